/*
 * Checks the service's limits on sign-ins, registrations, password changes and uploads by sending
 * real requests from different loopback addresses. Most tests share one service with low limits,
 * and its counters carry over from test to test, so a new test needs addresses and accounts whose
 * counts are still free. Tests that need other settings start a service of their own and stop it
 * in `finally`. Held replies go through `expectHeld`, and `afterWindow` moves the clock on where a
 * window has to end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_DELAY_STEP_MS } from '../src/limits.js';
import { bearer, PNG, post, postFrom, SERVICES, TRACKER, testService, upload, type Reply } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;
// Longer than any run: a window ends only where a test moves the clock past it.
const WINDOW_S = 600;

/** What `run` gets once the limits' window has passed, the service's clock moved on instead of waited for. */
async function afterWindow<T>(run: () => Promise<T>): Promise<T> {
  // Without fake timers switched on, this changes only the date, so sockets and timeouts keep
  // running. The service lives in this process and sees the same clock. The extra millisecond puts
  // the time past the window's end.
  vi.setSystemTime(Date.now() + WINDOW_S * 1000 + 1);
  try {
    // The await matters: without it `finally` would put the real clock back while the requests are
    // still under way.
    return await run();
  } finally {
    vi.useRealTimers();
  }
}

beforeAll(async () => {
  // The sign-in failure limits rise from 3 per account and address, to 6 per address, to 8 per
  // account, so a test can reach one without touching the next.
  t = await testService({
    // Enough hashing slots that the queue never refuses these sign-ins: the limits alone are tested.
    auth: true, hashConcurrency: 16, limitWindowS: WINDOW_S, signInFailures: 3, signInAddressFailures: 6, signInAccountFailures: 8,
    signInSuccesses: 4, registrationLimit: 3, passwordChangeLimit: 2, uploadLimit: 3, anonymousUploadLimit: 2, anonymousUploadMaxBytes: 4096,
  });
  base = t.service.url;
  for (const name of ['ann', 'bob', 'cy']) expect((await postFrom(`127.0.0.${name.length + 50}`, base, SERVICES, 'user_add', { username: name, password: 'right-pw' })).body.success).toBe(true);
});
afterAll(() => t.stop());

const signIn = (from: string, username: string, password: string) => postFrom(from, base, SERVICES, 'user_login', { username, password });

/**
 * A missing retry-after header becomes 0 through Number(null) and fails the lower bound, so the
 * header is required as well as its range.
 */
function expectHeldFor(r: Reply, windowS: number): void {
  expect([r.status, r.body]).toEqual([429, { success: false, msg: 'too many requests', data: null }]);
  const wait = Number(r.headers.get('retry-after'));
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(windowS);
}

const expectHeld = (r: Reply) => expectHeldFor(r, WINDOW_S);

describe('wrong passwords', () => {
  it('hold one account at one address after a few, not the real user elsewhere, and never for longer than the window', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', 'ann', 'guess')).body.msg).toBe('wrong user name or password');
    // The password is right, so only the hold can explain the refusal.
    expectHeld(await signIn('127.0.0.2', 'ann', 'right-pw'));
    // The other sign-in action and an upper-case name meet the same count.
    expectHeld(await postFrom('127.0.0.2', base, TRACKER, 'loginapp', { username: 'ANN', userpass: 'right-pw' }));
    expect((await signIn('127.0.0.3', 'ann', 'right-pw')).body.success).toBe(true);
    // Three failures at this address are below its own limit of 6, so another account still gets
    // in from here.
    expect((await signIn('127.0.0.2', 'bob', 'right-pw')).body.success).toBe(true);
    expect((await afterWindow(() => signIn('127.0.0.2', 'ann', 'right-pw'))).body.success).toBe(true);
  });

  it('sent all at once, are evaluated no more often than the limit allows', async () => {
    const evaluated = (replies: Reply[]) => replies.filter((r) => r.body.msg === 'wrong user name or password').length;
    // Sent together, so a count raised only after the password check would let more than three
    // through. Of 150 replies, 3 are evaluated and 147 held.
    const oneAccount = await Promise.all(Array.from({ length: 150 }, () => signIn('127.0.0.10', 'cy', 'guess')));
    expect(evaluated(oneAccount)).toBe(3);
    expect(oneAccount.filter((r) => r.status === 429)).toHaveLength(147);
    // Each name gets a single guess, which keeps every account under its limit of 3; the address's
    // limit of 6 is what stops the rest.
    const manyAccounts = await Promise.all(Array.from({ length: 150 }, (_, i) => signIn('127.0.0.11', `nobody-${i}`, 'guess')));
    expect(evaluated(manyAccounts)).toBe(6);
    expectHeld(await signIn('127.0.0.11', 'cy', 'right-pw'));
  });

  it('count look-alike spellings of a name as the one account they sign in to', async () => {
    // Full-width letters, a capital and a leading space: three guesses that reach the limit of 3
    // only if they share one count. Counted apart, the sign-in below would succeed.
    for (const name of ['ＢＯＢ', 'Bob', ' bob']) expect((await signIn('127.0.0.12', name, 'guess')).body.msg).toBe('wrong user name or password');
    expectHeld(await signIn('127.0.0.12', 'bob', 'right-pw'));
  });

  it('from many addresses slow the account down but never lock its owner out', async () => {
    // A window of a minute: nine derivations on a loaded machine can outlast the file's short one.
    const own = await testService({ auth: true, hashConcurrency: 16, limitWindowS: 60, signInFailures: 3, signInAddressFailures: 6, signInAccountFailures: 8 });
    try {
      const from = (address: string, password: string) => postFrom(address, own.service.url, SERVICES, 'user_login', { username: 'ann', password });
      expect((await postFrom('127.0.3.50', own.service.url, SERVICES, 'user_add', { username: 'ann', password: 'right-pw' })).body.success).toBe(true);
      // Three addresses, three guesses each: one over the account's limit of eight.
      for (const address of ['127.0.3.1', '127.0.3.2', '127.0.3.3']) for (let i = 0; i < 3; i++) await from(address, 'guess');
      const started = Date.now();
      // A fresh address has no failures of its own, so the wait measured here comes from the
      // account's nine. The sign-in is delayed by at least one step but still succeeds.
      expect((await from('127.0.3.9', 'right-pw')).body.success).toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(ACCOUNT_DELAY_STEP_MS);
      // This address used up its three guesses, so it is refused outright instead of slowed. The
      // bound is 60 because this service has its own window.
      expectHeldFor(await from('127.0.3.1', 'right-pw'), 60);
    } finally {
      await own.stop();
    }
  });

  it('right passwords count on their own, per account and address', async () => {
    // Four is the limit for successes, so the fifth sign-in is held although its password is
    // right.
    for (let i = 0; i < 4; i++) expect((await signIn('127.0.0.4', 'bob', 'right-pw')).body.success).toBe(true);
    expectHeld(await signIn('127.0.0.4', 'bob', 'right-pw'));
    expect((await signIn('127.0.0.13', 'bob', 'right-pw')).body.success).toBe(true);
  });
});

describe('a full limit store', () => {
  it('keeps the held keys when made-up names overflow it', async () => {
    const small = await testService({ auth: true, limitWindowS: WINDOW_S, signInFailures: 2, limitKeys: 20 });
    try {
      const from = (ip: string, username: string, password: string) => postFrom(ip, small.service.url, SERVICES, 'user_login', { username, password });
      // Two failures reach this service's limit and put the demo account on hold at this address.
      for (let i = 0; i < 2; i++) await from('127.0.0.30', 'demo', 'guess');
      expectHeld(await from('127.0.0.30', 'demo', 'demo123'));
      // 200 new names from 200 addresses, against a store of 20 keys. Each fails just once, so
      // none of them is held itself.
      for (let i = 0; i < 200; i++) await from(`127.0.4.${i + 1}`, `made-up-${i}`, 'guess');
      // Had the overflow pushed out demo's key, its count would be gone and this sign-in would
      // succeed.
      expectHeld(await from('127.0.0.30', 'demo', 'demo123'));
      // A full store must not turn away a right password from an address not seen before.
      expect((await from('127.0.0.31', 'demo', 'demo123')).body.success).toBe(true);
    } finally {
      await small.stop();
    }
  });
});

describe('registrations and password changes', () => {
  it('registrations are counted per address over both registering actions', async () => {
    expect((await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r1', password: 'pw-1234' })).body.success).toBe(true);
    expect((await postFrom('127.0.0.6', base, TRACKER, 'user_register', { name: 'r2', phone: '', email: '', password: 'pw-1234' })).body.success).toBe(true);
    // The name is taken, yet the attempt counts as this address's third, which is why the next one
    // is held.
    expect((await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r2', password: 'pw-1234' })).body.msg).toBe('exists');
    expectHeld(await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r3', password: 'pw-1234' }));
    // Success also shows that the held attempt created no account: otherwise the answer would be
    // "exists".
    expect((await postFrom('127.0.0.7', base, SERVICES, 'user_add', { username: 'r3', password: 'pw-1234' })).body.success).toBe(true);
  });

  it('password changes are counted per account, and the held one changes nothing', async () => {
    const token = ((await signIn('127.0.0.8', 'cy', 'right-pw')).body.data as { token: string }).token;
    const change = (password: string) => postFrom('127.0.0.8', base, TRACKER, 'userpasswordupdate', { username: 'cy', password }, bearer(token));
    expect((await change('second-pw')).body.success).toBe(true);
    // The second change restores the first password and uses up the limit of 2. Signing in with it
    // below proves that the held third change saved nothing.
    expect((await change('right-pw')).body.success).toBe(true);
    expectHeld(await change('third-pw'));
    expect((await signIn('127.0.0.9', 'cy', 'right-pw')).body.success).toBe(true);
    // An edit with an empty password passes even while password changes are held.
    expect((await postFrom('127.0.0.8', base, TRACKER, 'user_info_edit', { userName: 'cy', email: 'c@example.com', password: '' }, bearer(token))).body.success).toBe(true);
  });

  it('profile edits count only when they change the password, and the held one saves nothing', async () => {
    const from = '127.0.0.14';
    const userId = String(((await postFrom(from, base, SERVICES, 'user_add', { username: 'dee', password: 'right-pw' })).body.data as { userid: number }).userid);
    const token = ((await signIn(from, 'dee', 'right-pw')).body.data as { token: string }).token;
    const edit = (password: string, email: string) =>
      postFrom(from, base, SERVICES, 'user_edit', { country: '', area: '', city: '', tel: '', email, password, landmarknearby: '', userId }, bearer(token));
    // Reads the stored address back through the service, to tell a saved edit from a refused one.
    const email = async () => ((await postFrom(from, base, SERVICES, 'user_get', { userId }, bearer(token))).body.data as { email: string }).email;
    // More submits than the limit (and the address's twice that), the password as it was.
    for (let i = 0; i < 5; i++) expect((await edit('right-pw', `d${i}@example.com`)).body.success).toBe(true);
    // This edit and the next really change the password, there and back, and together use up the
    // limit of 2.
    expect((await edit('second-pw', 'd5@example.com')).body.success).toBe(true);
    expect((await edit('right-pw', 'd6@example.com')).body.success).toBe(true);
    expectHeld(await edit('third-pw', 'held@example.com'));
    // The held edit carried a new email too; the old one staying shows that the edit is refused as
    // a whole, not just its password.
    expect(await email()).toBe('d6@example.com');
    // Still accepted while changes are held: the password stayed, so this one changes none.
    expect((await edit('right-pw', 'd7@example.com')).body.success).toBe(true);
    expect(await email()).toBe('d7@example.com');
  });
});

describe('uploads', () => {
  it("count against the user's quota, not another user's", async () => {
    const token = async (name: string) => ((await post(base, SERVICES, 'user_login', { username: name, password: 'right-pw' })).body.data as { token: string }).token;
    const [ann, bob] = [await token('ann'), await token('bob')];
    // Three uploads reach the limit, so ann's fourth is held. Bob's upload from the same address
    // then passes, so the count follows the user.
    for (let i = 0; i < 3; i++) expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png', {}, bearer(ann))).body.success).toBe(true);
    const held = await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png', {}, bearer(ann));
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'b.png', {}, bearer(bob))).body.success).toBe(true);
  });

  it("count their bytes per window and in all against the user's quotas; a refused picture counts for nothing", async () => {
    const own = await testService({ auth: true, limitWindowS: WINDOW_S, uploadWindowBytes: 10_000, uploadTotalBytes: 14_000 });
    try {
      const url = own.service.url;
      for (const name of ['ann', 'bob']) await post(url, SERVICES, 'user_add', { username: name, password: 'right-pw' });
      const token = async (name: string) => ((await post(url, SERVICES, 'user_login', { username: name, password: 'right-pw' })).body.data as { token: string }).token;
      const [ann, bob] = [await token('ann'), await token('bob')];
      // Padded to exactly 4000 bytes behind a real PNG, so it is accepted as a picture and the
      // quota sums are easy to follow.
      const picture = Buffer.concat([PNG, Buffer.alloc(4000 - PNG.length)]);
      const send = (who: string, content = picture) => upload(url, 'upload_car_wash_image', 'image', content, 'a.png', {}, bearer(who));
      // Zero bytes are no picture. Had these 4000 counted, the second real upload would reach
      // 12,000 and be held by the window's 10,000.
      expect((await send(ann, Buffer.alloc(4000))).body).toEqual({ success: false, msg: 'not an image', fileName: '' });
      expect([(await send(ann)).body.success, (await send(ann)).body.success]).toEqual([true, true]);
      // 8000 bytes are used, and 4000 more would pass the window's 10,000.
      expectHeld(await send(ann));
      expect((await send(bob)).body.success).toBe(true);
      // The window's count starts again, but the total goes on: 8000 + 4000 = 12,000 fits into
      // 14,000, and the next would make 16,000. The held upload was not added, or the first of
      // these would already be refused.
      const later = await afterWindow(async () => [(await send(ann)).body, (await send(ann)).body]);
      expect(later).toEqual([expect.objectContaining({ success: true }), { success: false, msg: 'storage quota used up', fileName: '' }]);
    } finally {
      await own.stop();
    }
  });

  it('without a session only the registration picture goes up, small and a few per address', async () => {
    expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png')).status).toBe(401);
    // More than 8192 bytes against the 4096 allowed without a session.
    const big = await upload(base, 'upload_head_icon', 'head', Buffer.concat([PNG, Buffer.alloc(8192)]), 'big.png', { kind: '0' });
    expect(big.body).toMatchObject({ success: false, fileName: '' });
    expect((await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '0' })).body.success).toBe(true);
    // Only one picture has been accepted, yet the limit of 2 is reached: a refused upload took a
    // place too.
    expect((await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '0' })).status).toBe(429);
  });
});
