/*
 * Runs post, uploadImage and the token functions against a fake bridge and a fake service,
 * checking which requests carry the bearer header and what the 401, 403 and 429 answers do to the
 * session and the screen. Most tests call client first, which fills the fake stores, loads the
 * held token and hands back the request functions, and then set the replies. The shared service
 * and bridge variables are replaced as tests run, so a test reads the stores of its own client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, FakeWindow } from '../../tests/support/fake-bridge';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { settle, toastText } from '../../tests/support/screen';

const TOKEN = 'tok_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
/**
 * API and TRACKER differ only in path, so they share an origin and a token issued at one goes to
 * the other. OTHER_HOST differs in host and port, so tokens cross in neither direction.
 */
const API = 'http://127.0.0.1:8080/api.aspx';
const TRACKER = 'http://127.0.0.1:8080/gps/api.aspx';
const OTHER_HOST = 'http://gps.example:81/gps/api.aspx';
/**
 * LANGUAGE is the one key here that forgetSession does not delete, which is why it alone survives
 * the 401 test.
 */
const session = { VANTRELUSERNAME: 'ann', VANTRELUSERID: '42', VANTRELHEAD: 'a.png', REMEMBERPASSWORD: '1', LANGUAGE: 'en-us' };
const texts = {
  loading: 'Loading...',
  requesterror: 'Get data fail, try again',
  sessionWait: 'Too many attempts. Please wait a while and try again.',
  sessionWaitUntil: 'Too many attempts. Please try again after {time}.',
};

let service: FakeService;
let bridge: FakeBridge;

/** A fresh client as a page has it after start: the bridge, its stores and the held token read. */
async function client(heldFrom: string | null, opener: FakeWindow | null = null) {
  // The modules keep state between calls, such as the ending flag in session.ts and waitShownAt in
  // status.ts. Without a reset, ending would still be true after the first 401 test and
  // sessionEnded would return at once in the next one.
  vi.resetModules();
  bridge = new FakeBridge(opener);
  bridge.fireReady();
  for (const [key, value] of Object.entries(session)) bridge.store.set(key, value);
  bridge.secrets.set('VANTRELUSERPASSWORD', 'pw');
  if (heldFrom) bridge.secrets.set('VANTRELTOKEN', JSON.stringify({ endpoint: heldFrom, token: TOKEN }));
  // The imports are dynamic and come after the reset, so the bridge is set on the same new module
  // instances that request and upload then use. It must be set before the token is loaded through
  // it.
  (await import('../shell/bridge')).setBridge(bridge);
  (await import('../shell/texts')).setLanguageTable(texts, 'en-us');
  await (await import('../shell/session')).loadSessionToken();
  return { ...(await import('./request')), ...(await import('./upload')) };
}

beforeEach(() => {
  document.body.replaceChildren();
  // originOf resolves against location.href, and the 401 path moves the page to the launch screen,
  // so each test starts from a known address.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://127.0.0.1:8080/tracker/list.html');
});
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

describe('the bearer header', () => {
  it.each([
    ['no token held', null, TRACKER, null],
    ['a token from the services sign-in, to the tracker path of the same origin', API, TRACKER, `Bearer ${TOKEN}`],
    ['a token from the services sign-in, to the same endpoint', API, API, `Bearer ${TOKEN}`],
    ['a token from a typed tracker host, to ServiceRoot', OTHER_HOST, TRACKER, null],
    ['a token from ServiceRoot, to another host', API, OTHER_HOST, null],
  ])('%s: %s to %s sends %s', async (_case, heldFrom, url, header) => {
    const { post } = await client(heldFrom);
    service = new FakeService({ car_list: { success: true, data: [] } });
    expect((await post(url, 'car_list', [['username', 'ann']]))?.success).toBe(true);
    const sent = service.last('car_list')!.headers;
    expect(sent.get('authorization')).toBe(header);
    // The complete list of names is compared, so a request without a token is shown to carry
    // nothing beyond its content type.
    expect([...sent.keys()].map((k) => k.toLowerCase()).sort()).toEqual(header ? ['authorization', 'content-type'] : ['content-type']);
  });

  it('goes with uploads too, and never into the page stores', async () => {
    const { uploadImage } = await client(API);
    service = new FakeService();
    const file = { blob: new Blob(['png'], { type: 'image/png' }), name: 'p.png' };
    expect(await uploadImage('upload_car_wash_image', 'image', file, [])).toBe('a.png');
    // Uploads go out through the bridge, not fetch, so the header is read from the recorded upload
    // call.
    const [request] = bridge.callsOf('upload')[0] as [{ headers: Record<string, string> }];
    expect(request.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect([...bridge.store.values(), ...Object.values(localStorage)].join()).not.toContain(TOKEN);
  });
});

describe('the token of a sign-in answer', () => {
  // The number is beyond 2^53 and has already lost digits, so tokenOf rejects it by type, as it
  // does the object. The short string and the one with a line break are strings, and fail on
  // TOKEN_SHAPE instead.
  it.each<[string, unknown, string | null]>([
    ['a string', TOKEN, TOKEN],
    ['a number, rounded by the JSON reader', 12345678901234567890, null],
    ['a string too short for a session', 'abc', null],
    ['a string with a line break', `${TOKEN}\nX-Other: 1`, null],
    ['an object', { token: TOKEN }, null],
  ])('%s', async (_name, token, kept) => {
    const { tokenOf } = await import('./sign-in');
    expect(tokenOf({ userid: 42, token })).toBe(kept);
  });
});

describe('a token still being read from the protected store', () => {
  /** A client whose protected store answers only when `release` runs. */
  async function slowClient() {
    const api = await client(API);
    const read = bridge.secureStorage.get;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    bridge.secureStorage.get = async (key) => (await held, read(key));
    // client has already loaded the token once, so this second load is the one held back by the
    // replaced get. It is not awaited, because it cannot finish before release runs.
    void (await import('../shell/session')).loadSessionToken();
    return { ...api, session: await import('./session'), release };
  }

  it('holds a request until the read ends, which then carries the header', async () => {
    const { post, release } = await slowClient();
    service = new FakeService({ car_list: { success: true, data: [] } });
    const answer = post(TRACKER, 'car_list', []);
    // Gives the request time to go out if nothing held it; authorization is still waiting on
    // sessionTokenLoaded, so the service has seen none.
    await settle();
    expect(service.requests).toEqual([]);
    release();
    expect((await answer)?.success).toBe(true);
    expect(service.last('car_list')!.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
  });

  it('a token kept meanwhile is not overwritten by the read', async () => {
    const { session, release } = await slowClient();
    const next = 'tok_BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';
    const shell = await import('../shell/session');
    await shell.storeSessionToken({ endpoint: API, token: next });
    release();
    await shell.sessionTokenLoaded();
    expect(await session.authorization(TRACKER)).toEqual({ Authorization: `Bearer ${next}` });
  });
});

describe('session statuses', () => {
  const envelope = (status: number, msg: string, headers: Record<string, string> = {}): Reply => ({
    status,
    body: JSON.stringify({ success: false, msg, data: null }),
    contentType: 'application/json',
    headers,
  });

  it('401: the session keys, the automatic sign-in and the token go, and the launch screen replaces the screen', async () => {
    const { post } = await client(API);
    service = new FakeService({ car_list: envelope(401, 'unauthorized') });
    expect(await post(TRACKER, 'car_list', [])).toBeNull();
    // post resolves null without waiting for forgetSession, which sessionEnded starts in the
    // background, so the stores and the address are checked only after settling.
    await settle();
    expect([...bridge.store.keys()]).toEqual(['LANGUAGE']);
    expect([...bridge.secrets.keys()]).toEqual([]);
    expect(`${location.pathname}${location.search}`).toBe('/services/login.html?session=ended');
    expect(toastText()).toBe('');
  });

  it('401 in a window: the first window takes the launch screen and the windows above it close', async () => {
    const first = new FakeWindow('first');
    const { post } = await client(API, first);
    service = new FakeService({ car_list: envelope(401, 'unauthorized') });
    await post(TRACKER, 'car_list', []);
    await settle();
    expect(first.ran).toEqual(['sessionEndedCallback']);
    expect(bridge.window.closed).toBe(true);
  });

  // user_login is in SIGN_INS, so handledStatus returns false and send throws a transport failure
  // for the 401, which post reports with the request-error message.
  it('401 to a sign-in is a failed request, not an ended session', async () => {
    const { post } = await client(API);
    service = new FakeService({ user_login: envelope(401, 'unauthorized') });
    expect(await post(API, 'user_login', [])).toBeNull();
    expect(toastText()).toBe('Get data fail, try again');
    expect(bridge.store.get('VANTRELUSERID')).toBe('42');
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(true);
  });

  // send overrides success with false on a 403, so the body claiming true still gives false and
  // keeps its message x. The plain-text body fails to parse and becomes the empty refusal.
  it.each([
    ['the envelope', envelope(403, 'forbidden'), 'forbidden'],
    ['a success claim', { status: 403, body: '{"success":true,"msg":"x"}', contentType: 'application/json' }, 'x'],
    ['no JSON', { status: 403, body: 'Forbidden', contentType: 'text/plain' }, ''],
  ] as const)('403 with %s is a refusal the screen handles; the session stays', async (_case, reply, msg) => {
    const { post } = await client(API);
    service = new FakeService({ car_get: reply });
    const answer = await post(API, 'car_get', [['carId', '9']]);
    expect([answer?.success, answer?.msg]).toEqual([false, msg]);
    expect(toastText()).toBe('');
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(true);
  });

  // With the clock at 10:00:00, 90 seconds gives 10:01:30, and a date of 9:00:00 is raised to the
  // current time. An absent or unreadable header gives no date, so the message without a time is
  // shown.
  it.each([
    ['seconds', '90', 'Too many attempts. Please try again after 10:01:30 AM.'],
    ['an HTTP date', new Date(2026, 11, 25, 10, 5, 0).toUTCString(), 'Too many attempts. Please try again after 10:05:00 AM.'],
    ['a date gone by', new Date(2026, 11, 25, 9, 0, 0).toUTCString(), 'Too many attempts. Please try again after 10:00:00 AM.'],
    ['no header', undefined, 'Too many attempts. Please wait a while and try again.'],
    ['an unreadable header', 'soon', 'Too many attempts. Please wait a while and try again.'],
  ])('429 with %s asks to wait: %j', async (_case, retryAfter, message) => {
    // Only Date is faked, so real timers still run while the asynchronous steps are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 10, 0, 0));
    const { post, uploadImage } = await client(API);
    service = new FakeService({ user_login: envelope(429, 'too many requests', retryAfter ? { 'retry-after': retryAfter } : {}) });
    expect(await post(API, 'user_login', [])).toBeNull();
    expect(toastText()).toBe(message);
    // The clock stands still, so showWaitInfo sees 0 ms since the first message and would skip the
    // second while one still shows. Removing the toast also proves that the next text comes from
    // the upload.
    closeToast();
    bridge.uploadReply = { status: 429, body: '{"success":false}', retryAfter };
    expect(await uploadImage('upload_head_icon', 'head', { blob: new Blob(['x']), name: 'x.png' }, [])).toBeNull();
    expect(toastText()).toBe(message);
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(true);
  });

  // A 401 is handled before the body is read, so its message is never shown and the token goes. A
  // 403 passes on to the envelope, whose msg is shown.
  it.each([
    [401, 'unauthorized', '', false],
    [403, 'forbidden', 'forbidden', true],
  ])('an upload answered %i %s: the form keeps its picture, shows %j, keeps the session: %s', async (status, msg, message, kept) => {
    const { uploadImage } = await client(API);
    service = new FakeService();
    bridge.uploadReply = { status, body: JSON.stringify({ success: false, msg, data: null }) };
    expect(await uploadImage('upload_car_wash_image', 'image', { blob: new Blob(['x']), name: 'x.png' }, [])).toBeNull();
    await settle();
    expect(toastText()).toBe(message);
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(kept);
  });
});

function closeToast(): void {
  document.querySelector('.message-layer.toast')?.remove();
}
