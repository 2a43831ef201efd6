/*
 * Checks that repeated wrong passwords, registrations, password changes and uploads are answered
 * with 429 once their count is used up, and that others are not held along with them. The tests
 * share one service with small limits and a two-second window, so counts left by one test last
 * into the next until the window has passed. They keep clear of each other by sending from
 * different loopback addresses and by waiting where a count must run out.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, PNG, post, postFrom, SERVICES, TRACKER, testService, upload, type Reply } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;
/**
 * Short enough for a test to wait it out, and also the upper bound for the retry-after header.
 */
const WINDOW_S = 2;

beforeAll(async () => {
  // The three sign-in limits differ (3 for an account at one address, 6 for an address, 8 for an
  // account), so a test can reach one while staying under the others.
  t = await testService({
    auth: true, limitWindowS: WINDOW_S, signInFailures: 3, signInAddressFailures: 6, signInAccountFailures: 8,
    registrationLimit: 3, passwordChangeLimit: 2, uploadLimit: 3, anonymousUploadLimit: 2, anonymousUploadMaxBytes: 4096,
  });
  base = t.service.url;
  for (const name of ['ann', 'bob', 'cy']) expect((await postFrom(`127.0.0.${name.length + 50}`, base, SERVICES, 'user_add', { username: name, password: 'right-pw' })).body.success).toBe(true);
});
afterAll(() => t.stop());

const signIn = (from: string, username: string, password: string) => postFrom(from, base, SERVICES, 'user_login', { username, password });

function expectHeld(r: Reply): void {
  expect([r.status, r.body]).toEqual([429, { success: false, msg: 'too many requests', data: null }]);
  const wait = Number(r.headers.get('retry-after'));
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(WINDOW_S);
}

describe('wrong passwords', () => {
  it('hold one account at one address after a few, not the real user elsewhere, and never for longer than the window', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', 'ann', 'guess')).body.msg).toBe('wrong user name or password');
    // Even the right password is held now, so the answer does not tell a guesser that it was
    // right.
    expectHeld(await signIn('127.0.0.2', 'ann', 'right-pw'));
    // Another spelling of the name and the other sign-in action run into the same count, so
    // neither gives extra guesses.
    expectHeld(await postFrom('127.0.0.2', base, TRACKER, 'loginapp', { username: 'ANN', userpass: 'right-pw' }));
    expect((await signIn('127.0.0.3', 'ann', 'right-pw')).body.success).toBe(true);
    // The address has 3 failures of the 6 it may have, so other accounts can still sign in from
    // it.
    expect((await signIn('127.0.0.2', 'bob', 'right-pw')).body.success).toBe(true);
    await sleep(WINDOW_S * 1000 + 100);
    expect((await signIn('127.0.0.2', 'ann', 'right-pw')).body.success).toBe(true);
  });

  it('right passwords never count', async () => {
    // Twelve is more than any of the three sign-in limits, so counting successes would break this
    // loop.
    for (let i = 0; i < 12; i++) expect((await signIn('127.0.0.4', 'bob', 'right-pw')).body.success).toBe(true);
  });

  it('hold an address guessing over many accounts, and an account guessed from many addresses', async () => {
    // One failure for each of six names leaves every pair of account and address below 3; only the
    // address limit can hold cy here.
    for (let i = 0; i < 6; i++) await signIn('127.0.0.5', `nobody-${i}`, 'guess');
    expectHeld(await signIn('127.0.0.5', 'cy', 'right-pw'));
    // Eight addresses with one failure each stay under the address limits. The held request then
    // comes from an unused address, so only the count of the account can explain it.
    for (let i = 0; i < 8; i++) await signIn(`127.0.1.${i + 1}`, 'bob', 'guess');
    expectHeld(await signIn('127.0.2.1', 'bob', 'right-pw'));
    await sleep(WINDOW_S * 1000 + 100);
    expect((await signIn('127.0.2.1', 'bob', 'right-pw')).body.success).toBe(true);
  });
});

describe('registrations and password changes', () => {
  it('registrations are counted per address over both registering actions', async () => {
    expect((await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r1', password: 'pw-1234' })).body.success).toBe(true);
    expect((await postFrom('127.0.0.6', base, TRACKER, 'user_register', { name: 'r2', phone: '', email: '', password: 'pw-1234' })).body.success).toBe(true);
    // The refused duplicate counts too: two accounts made and one 'exists' use up the limit of 3.
    expect((await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r2', password: 'pw-1234' })).body.msg).toBe('exists');
    expectHeld(await postFrom('127.0.0.6', base, SERVICES, 'user_add', { username: 'r3', password: 'pw-1234' }));
    // The name r3 is still free, so the held request created no account.
    expect((await postFrom('127.0.0.7', base, SERVICES, 'user_add', { username: 'r3', password: 'pw-1234' })).body.success).toBe(true);
  });

  it('password changes are counted per account, and the held one changes nothing', async () => {
    const token = ((await signIn('127.0.0.8', 'cy', 'right-pw')).body.data as { token: string }).token;
    const change = (password: string) => postFrom('127.0.0.8', base, TRACKER, 'userpasswordupdate', { username: 'cy', password }, bearer(token));
    expect((await change('second-pw')).body.success).toBe(true);
    // Going back to the first password uses up the limit of 2, and the sign-in below can then show
    // that 'third-pw' was not stored.
    expect((await change('right-pw')).body.success).toBe(true);
    expectHeld(await change('third-pw'));
    expect((await signIn('127.0.0.9', 'cy', 'right-pw')).body.success).toBe(true);
    // An edit with an empty password still goes through while the account's password changes are
    // used up.
    expect((await postFrom('127.0.0.8', base, TRACKER, 'user_info_edit', { userName: 'cy', email: 'c@example.com', password: '' }, bearer(token))).body.success).toBe(true);
  });
});

describe('uploads', () => {
  it("count against the user's quota, not another user's", async () => {
    const token = async (name: string) => ((await post(base, SERVICES, 'user_login', { username: name, password: 'right-pw' })).body.data as { token: string }).token;
    const [ann, bob] = [await token('ann'), await token('bob')];
    for (let i = 0; i < 3; i++) expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png', {}, bearer(ann))).body.success).toBe(true);
    const held = await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png', {}, bearer(ann));
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'b.png', {}, bearer(bob))).body.success).toBe(true);
  });

  it('without a session only the registration picture goes up, small and a few per address', async () => {
    expect((await upload(base, 'upload_car_wash_image', 'image', PNG, 'a.png')).status).toBe(401);
    // The file begins as a real PNG and goes past the 4096 bytes allowed without a session, so its
    // size is what gets it refused.
    const big = await upload(base, 'upload_head_icon', 'head', Buffer.concat([PNG, Buffer.alloc(8192)]), 'big.png', { kind: '0' });
    expect(big.body).toMatchObject({ success: false, fileName: '' });
    expect((await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '0' })).body.success).toBe(true);
    // The limit is 2 but only one picture has been stored, so a refused request has used up the
    // other place.
    expect((await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '0' })).status).toBe(429);
  });
});
