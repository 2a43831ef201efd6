import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
// One test switches to fake timers; resetting them here keeps a failure in it from stalling the
// tests that follow.
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

/**
 * The least a sign-in needs to finish: a first user with an id. The numbers 7 and 70 are expected
 * back from the store as text.
 */
const accepted = { success: true, msg: '', data: { users: [{ userid: 7, clientid: 70, username: 'demo' }] } };
const value = (selector: string): string => (document.querySelector(selector) as HTMLInputElement).value;

function fill(host: string, account: string, password: string): void {
  typeInto('#host', host);
  typeInto('#account', account);
  typeInto('#password', password);
}

/**
 * The request and the storing after it are asynchronous, so the wait has to come before any check
 * of their results.
 */
async function submit(): Promise<void> {
  click('#signin');
  await settle();
}

describe('tracker sign-in', () => {
  it('shows English whatever language is stored, with the stored host and language', async () => {
    service = new FakeService();
    await openScreen('tracker/login', { store: { LANGUAGE: 'zh-cn', LANGUAGENAME: '中文', SERVERURL: 'gps.example:81' } });
    expect(document.documentElement.lang).toBe('en');
    expect(value('#host')).toBe('gps.example:81');
    expect(textOf('#language-name')).toBe('中文');
    const entries = [...document.querySelectorAll('.language-entry')];
    expect(entries).toHaveLength(11);
    expect(entries.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent?.trim())).toEqual(['中文']);
    expect(service.requests).toHaveLength(0);
  });

  it('fills the default host and English when nothing is stored', async () => {
    service = new FakeService();
    await openScreen('tracker/login');
    expect(value('#host')).toBe('127.0.0.1:8080');
    expect(textOf('#language-name')).toBe('English');
  });

  // Host, account and password are checked in that order, so the row with all three empty stops at
  // the host. The messages are trimmed before comparing because one of them ends in a space.
  it.each([
    ['', 'demo', 'pw', 'Input your URL ', 'host'],
    ['host', '', 'pw', 'Username', 'account'],
    ['host', 'demo', '', 'Password', 'password'],
    ['', '', '', 'Input your URL ', 'host'],
  ])('stops at the first empty field: host %j account %j password %j', async (host, account, password, message, focused) => {
    service = new FakeService();
    await openScreen('tracker/login');
    fill(host, account, password);
    await submit();
    expect(toastText()).toBe(message.trim());
    expect(document.activeElement?.id).toBe(focused);
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['gps.example', true],
    ['http://gps.example', false],
    ['gps.example/', false],
    ['https://gps.example', true],
    ['HTTP://gps.example', true],
  ])('host %j passes the format check: %s', async (host, passes) => {
    service = new FakeService({ loginapp: { success: false } });
    await openScreen('tracker/login');
    fill(host, 'demo', 'pw');
    await submit();
    expect(service.of('loginapp')).toHaveLength(passes ? 1 : 0);
    expect(toastText()).toBe(passes ? 'Login fail,Username or Password wrong' : "URL format wrong ,don't input http://& /");
  });

  it('sends the fields as typed to the typed host and stores the keys in order', async () => {
    service = new FakeService({ loginapp: accepted });
    const bridge = new FakeBridge();
    await openScreen('tracker/login', { bridge });
    fill('gps.example:81', ' demo ', ' pw ');
    click('#language-row');
    const chosen = document.querySelectorAll<HTMLElement>('.language-entry')[3] as HTMLElement;
    chosen.focus();
    chosen.click();
    expect(textOf('#language-name')).toBe('中文');
    // Marked in place: the tapped entry is still the one in the list, and keeps focus.
    expect([chosen.isConnected, chosen.getAttribute('aria-checked'), document.activeElement === chosen]).toEqual([true, 'true', true]);
    expect(document.querySelectorAll('.language-entry[aria-checked="true"]')).toHaveLength(1);
    click('#remember');
    await submit();
    const request = service.last('loginapp');
    expect(request?.url).toBe('http://gps.example:81/gps/api.aspx?action=loginapp');
    expect(request?.fields).toEqual([
      ['username', ' demo '],
      ['userpass', ' pw '],
    ]);
    expect([...bridge.store.entries()]).toEqual([
      ['USERID', '7'],
      ['ACCOUNT', ' demo '],
      ['SERVERURL', 'gps.example:81'],
      ['CLIENTID', '70'],
      ['FIRSTLOGIN', 'true'],
      // With no services session stored, this sign-in is the session (the name trimmed).
      ['VANTRELUSERNAME', 'demo'],
      ['VANTRELUSERID', '7'],
      ['REMEMBERPASSWORD', 'true'],
      ['_ACCOUNT', ' demo '],
    ]);
    expect([localStorage.getItem('LANGUAGE'), localStorage.getItem('LANGUAGENAME')]).toEqual(['zh-cn', '中文']);
    expect(bridge.secrets.get('_PASSWORD')).toBe(' pw ');
    expect(location.pathname).toBe('/tracker/home.html');
  });

  describe('the session it leaves', () => {
    // The NEW_ and OLD_ prefixes let one pattern further down search the plain stores for either
    // token.
    const TOKEN = 'NEW_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    const OLD = 'OLD_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
    // A kept token is saved together with the endpoint that issued it: the typed host for a new
    // one, the services' own address for the earlier one.
    const fromHost = JSON.stringify({ endpoint: 'http://gps.example/gps/api.aspx', token: TOKEN });
    const fromServices = JSON.stringify({ endpoint: 'http://127.0.0.1:8080/api.aspx', token: OLD });
    const answer = (token?: string) => ({ success: true, msg: '', data: { users: [{ userid: 7, clientid: 70 }], ...(token ? { token } : {}) } });

    // Columns: case name, session stored beforehand, token in the answer, session expected
    // afterwards, secret expected, and tokens expected to be logged out. In the third row 'Demo'
    // and 'demo' share id 7, so they count as the same user: the stored spelling stays and the old
    // token is replaced. In the fourth the ids are 5 and 7, so ann's session and token stay.
    it.each([
      ['no session: this one becomes it, with its token', {}, TOKEN, { VANTRELUSERNAME: 'demo', VANTRELUSERID: '7' }, fromHost, []],
      ['no session, no token: the session without one', {}, undefined, { VANTRELUSERNAME: 'demo', VANTRELUSERID: '7' }, undefined, []],
      ['the same user signed in: a fresh token', { VANTRELUSERNAME: 'Demo', VANTRELUSERID: '7' }, TOKEN, { VANTRELUSERNAME: 'Demo', VANTRELUSERID: '7' }, fromHost, [OLD]],
      ['another user signed in: that session stays, the new token is retired', { VANTRELUSERNAME: 'ann', VANTRELUSERID: '5' }, TOKEN, { VANTRELUSERNAME: 'ann', VANTRELUSERID: '5' }, fromServices, [TOKEN]],
    ])('%s', async (_case, stored, token, session, kept, retired) => {
      service = new FakeService({ loginapp: answer(token), logout: { success: true } });
      const bridge = new FakeBridge();
      for (const [k, v] of Object.entries(stored)) bridge.store.set(k, v);
      // Rows that begin with a session also begin with its token; the others start with no secret.
      if (Object.keys(stored).length > 0) bridge.secrets.set('VANTRELTOKEN', fromServices);
      await openScreen('tracker/login', { bridge });
      fill('gps.example', ' demo ', 'pw');
      await submit();
      expect({ name: bridge.store.get('VANTRELUSERNAME'), id: bridge.store.get('VANTRELUSERID') }).toEqual({ name: session.VANTRELUSERNAME, id: session.VANTRELUSERID });
      expect(bridge.secrets.get('VANTRELTOKEN')).toBe(kept);
      // A token is retired by a logout request that carries it as the bearer. An empty list means
      // that no logout was sent.
      expect(service.of('logout').map((r) => r.headers.get('authorization'))).toEqual(retired.map((t) => `Bearer ${t}`));
      // Neither token may leak into the bridge's plain store or `localStorage`.
      expect([...bridge.store.values(), ...Object.values(localStorage)].join()).not.toMatch(/NEW_|OLD_/);
      expect(location.pathname).toBe('/tracker/home.html');
    });
  });

  it('without the remember mark stores the empty flag and keeps earlier remembered values', async () => {
    service = new FakeService({ loginapp: accepted });
    const bridge = new FakeBridge();
    bridge.store.set('_ACCOUNT', 'old');
    bridge.secrets.set('_PASSWORD', 'oldpw');
    await openScreen('tracker/login', { bridge });
    fill('gps.example', 'demo', 'pw');
    await submit();
    // The empty flag reads as false at the next start, so no automatic sign-in follows even though
    // older remembered values are still there.
    expect(bridge.store.get('REMEMBERPASSWORD')).toBe('');
    expect(bridge.store.get('_ACCOUNT')).toBe('old');
    expect(bridge.secrets.get('_PASSWORD')).toBe('oldpw');
    expect(localStorage.getItem('LANGUAGE')).toBe('zh-en');
  });

  // Each answer is marked as accepted but has no first user with an id. The page must notice this
  // before its first write, which is why the store is expected to be empty and not half filled.
  it.each([
    ['no data', { success: true, msg: '', data: null }],
    ['no users', { success: true, msg: '', data: {} }],
    ['empty users', { success: true, msg: '', data: { users: [] } }],
    ['users not a list', { success: true, msg: '', data: { users: 'x' } }],
    ['user without userid', { success: true, msg: '', data: { users: [{ clientid: 3 }] } }],
  ])('an accepted answer with %s stores nothing and stays', async (_name, answer) => {
    service = new FakeService({ loginapp: answer });
    const bridge = new FakeBridge();
    await openScreen('tracker/login', { bridge });
    fill('gps.example', 'demo', 'pw');
    await submit();
    expect(bridge.store.size).toBe(0);
    expect(localStorage.getItem('LANGUAGE')).toBeNull();
    expect(location.pathname).toBe('/tracker/login.html');
    // This ending is silent: the user sees no message and the fields keep their content.
    expect(toastText()).toBe('');
    expect(value('#account')).toBe('demo');
  });

  it('reports no answer after 15 s', async () => {
    // Has to come before the page starts its request, or the time-out would run on the real clock.
    vi.useFakeTimers();
    service = new FakeService();
    // A service that never answers: only the time-out's abort ends the request.
    const fetchMock = globalThis.fetch as ReturnType<typeof vi.fn>;
    fetchMock.mockImplementation((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    await openScreen('tracker/login');
    fill('gps.example', 'demo', 'pw');
    await submit();
    expect(toastText()).toBe('Queirying,please wait...');
    // 14999 ms plus the 1 ms below makes the full 15000, so the test pins the exact moment of the
    // time-out.
    await vi.advanceTimersByTimeAsync(14999);
    expect(toastText()).toBe('Queirying,please wait...');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(toastText()).toBe('Get data fail, try again');
    expect(location.pathname).toBe('/tracker/login.html');
  });

  it('signs in by itself when a remembered flag is stored', async () => {
    service = new FakeService({ loginapp: accepted });
    const bridge = new FakeBridge();
    // The flag is '1' here and 'true' elsewhere: any text that is not empty counts as remembered.
    bridge.store.set('REMEMBERPASSWORD', '1');
    bridge.store.set('_ACCOUNT', 'demo');
    bridge.secrets.set('_PASSWORD', 'demo123');
    await openScreen('tracker/login', { bridge });
    // Nothing is clicked; the wait is for the sign-in that the page starts on its own.
    await settle();
    expect(service.last('loginapp')?.fields).toEqual([
      ['username', 'demo'],
      ['userpass', 'demo123'],
    ]);
    expect(location.pathname).toBe('/tracker/home.html');
  });

  it('a remembered flag without an account stops at the account check', async () => {
    service = new FakeService();
    const bridge = new FakeBridge();
    bridge.store.set('REMEMBERPASSWORD', 'true');
    await openScreen('tracker/login', { bridge });
    await settle();
    // The automatic sign-in passes through the same checks as a tap. The host has its default, so
    // the empty account is the first to fail.
    expect(toastText()).toBe('Username');
    expect(document.querySelector('#remember')?.getAttribute('aria-checked')).toBe('true');
    expect(service.requests).toHaveLength(0);
  });

  it('register runs the host checks and opens the registration with the typed host', async () => {
    service = new FakeService();
    const bridge = new FakeBridge();
    await openScreen('tracker/login', { bridge });
    // Account and password stay empty throughout, which shows that registering depends on the host
    // alone.
    typeInto('#host', 'gps.example/');
    click('#register');
    expect(toastText()).toBe("URL format wrong ,don't input http://& /");
    typeInto('#host', 'gps.example:81');
    click('#register');
    expect(bridge.callsOf('createWindow')[0]?.[0]).toBe('http://127.0.0.1:8080/tracker/user-register.html?serverUrl=gps.example:81');
  });

  it('the failure message leaves the fields as they were', async () => {
    service = new FakeService({ loginapp: { success: false, msg: 'wrong user name or password' } });
    await openScreen('tracker/login');
    fill('gps.example', 'demo', 'bad');
    await submit();
    // The page shows its own text, not the `msg` the service sent.
    expect(toastText()).toBe('Login fail,Username or Password wrong');
    expect([value('#host'), value('#account'), value('#password')]).toEqual(['gps.example', 'demo', 'bad']);
  });
});
