/*
 * Checks the sign-in screen from the outside: each test opens it against a fake service, acts
 * through the page's own fields and buttons, and looks at toasts, requests, storage or the address
 * that follows. Tests with a fake bridge can tell plain storage from protected storage; the others
 * look at localStorage. Stored values have to be set before or with openScreen, because the
 * automatic sign-in already runs while the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

/**
 * Each test assigns its own fake before opening the screen, and afterEach relies on that when it
 * calls restore.
 */
let service: FakeService;
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

/**
 * The user id is a number here while storage holds text, so a sign-in with this answer has to
 * leave '42' behind.
 */
const accepted = { success: true, msg: '', data: { userid: 42, head: 'face.png' } };

/**
 * Fills the form without opening its panel, then waits for the sign-in to settle. The box is set
 * either way, so the default also unticks one that the screen had ticked.
 */
async function signIn(name: string, password: string, remember = false): Promise<void> {
  typeInto('#username', name);
  typeInto('#password', password);
  (document.querySelector('#remember') as HTMLInputElement).checked = remember;
  click('#login');
  await settle();
}

describe('services sign-in', () => {
  it('shows its texts, both panels hidden, and toggles them', async () => {
    service = new FakeService();
    await openScreen('services/login');
    expect(textOf('#open-signin')).toBe('Sign In');
    expect(textOf('#signup')).toBe('Sign Up');
    expect(textOf('#open-contact')).toBe('Contact Us');
    expect((document.querySelector('#username') as HTMLInputElement).placeholder).toBe('Please enter user name');
    expect((document.querySelector('#password') as HTMLInputElement).placeholder).toBe('Please enter password');
    expect(textOf('#signin-panel .check')).toBe('Remember password');
    expect(textOf('#login')).toBe('Ok');
    const signin = document.querySelector<HTMLElement>('#signin-panel')!;
    const contact = document.querySelector<HTMLElement>('#contact-panel')!;
    expect([signin.hidden, contact.hidden]).toEqual([true, true]);
    click('#open-signin');
    expect(signin.hidden).toBe(false);
    click('#close-signin');
    expect(signin.hidden).toBe(true);
    click('#open-contact');
    expect(contact.hidden).toBe(false);
    // These are the links, reduced to digits and plus signs, not the numbers as displayed.
    expect([...document.querySelectorAll('#phones a')].map((a) => a.getAttribute('href'))).toEqual(['tel:+15550100', 'tel:+15550101', 'tel:+15550102']);
    expect(document.querySelector('#emails a')?.getAttribute('href')).toBe('mailto:support@vantrel.example');
    expect(service.requests).toHaveLength(0);
  });

  it('hands contact links to the platform', async () => {
    service = new FakeService();
    const bridge = new FakeBridge();
    await openScreen('services/login', { bridge });
    click('#emails a');
    expect(bridge.callsOf('openUrl')).toEqual([['mailto:support@vantrel.example']]);
  });

  // Fields are trimmed before the check, so spaces and a tab count as empty just like ''. The last
  // column is the id of the field that must get the focus for the correction.
  it.each([
    ['', 'secret', 'Please enter user name', 'username'],
    ['   ', 'secret', 'Please enter user name', 'username'],
    ['demo', '', 'Please enter password', 'password'],
    ['demo', '  \t ', 'Please enter password', 'password'],
  ])('refuses user %j / password %j before sending', async (name, password, message, focused) => {
    service = new FakeService();
    await openScreen('services/login');
    await signIn(name, password);
    expect(toastText()).toBe(message);
    expect(document.activeElement?.id).toBe(focused);
    expect(service.requests).toHaveLength(0);
  });

  it('signs in with trimmed fields in order, stores the session and opens home', async () => {
    service = new FakeService({ user_login: accepted });
    await openScreen('services/login');
    await signIn('  Demo ', ' demo123 ');
    // toEqual also compares the order, so the password has to come before the user name. Trimming
    // takes off the outer spaces but leaves the capital in 'Demo'.
    expect(service.last('user_login')?.fields).toEqual([
      ['password', 'demo123'],
      ['username', 'Demo'],
    ]);
    expect(localStorage.getItem('VANTRELUSERNAME')).toBe('Demo');
    expect(localStorage.getItem('VANTRELUSERID')).toBe('42');
    expect(localStorage.getItem('VANTRELHEAD')).toBe('face.png');
    expect(localStorage.getItem('REMEMBERPASSWORD')).toBeNull();
    expect(location.pathname).toBe('/services/home.html');
  });

  it('keeps a ticked password in the protected storage only, and missing answer members as empty text', async () => {
    // The answer has no head and no msg: the head must be stored as empty text, not as the word
    // 'undefined'.
    service = new FakeService({ user_login: { success: true, data: { userid: 7 } } });
    const bridge = new FakeBridge();
    await openScreen('services/login', { bridge });
    await signIn('demo', 'demo123', true);
    expect(bridge.secrets.get('VANTRELUSERPASSWORD')).toBe('demo123');
    expect(bridge.store.get('REMEMBERPASSWORD')).toBe('1');
    expect(bridge.store.get('VANTRELHEAD')).toBe('');
    // Both plain stores are searched by value, so the password would be found under whatever key
    // it was written.
    expect([...bridge.store.values()]).not.toContain('demo123');
    expect(Object.values(localStorage)).not.toContain('demo123');
  });

  it('leaves an earlier remembered password in place when signing in unticked', async () => {
    service = new FakeService({ user_login: accepted });
    const bridge = new FakeBridge();
    bridge.store.set('REMEMBERPASSWORD', '1');
    bridge.store.set('VANTRELUSERNAME', 'demo');
    bridge.secrets.set('VANTRELUSERPASSWORD', 'old');
    // The flag makes the screen sign in by itself on opening. Refusing that first attempt keeps it
    // on the form, so that signIn below can send a second one, which is then accepted.
    service.on('user_login', () => ({ success: false, msg: 'wrong user name or password' }));
    await openScreen('services/login', { bridge });
    service.on('user_login', accepted);
    await signIn('other', 'pw', false);
    expect(bridge.secrets.get('VANTRELUSERPASSWORD')).toBe('old');
    expect(bridge.store.get('REMEMBERPASSWORD')).toBe('1');
  });

  // Only the first text matches exactly; a capital W is enough to get the general message. Other
  // text from the service, such as the one with markup, is replaced and not displayed.
  it.each([
    [{ success: false, msg: 'wrong user name or password' }, 'wrong user name or password'],
    [{ success: false, msg: 'Wrong user name or password' }, 'Query error,try again'],
    [{ success: false, msg: '<b>locked</b>' }, 'Query error,try again'],
    ['network-error' as const, 'Query error,try again'],
    [{ body: '<html>oops</html>', status: 200 }, 'Query error,try again'],
    [{ body: 'down', status: 502 }, 'Query error,try again'],
  ])('answer %j shows %j and stores nothing', async (reply, message) => {
    service = new FakeService({ user_login: reply });
    await openScreen('services/login');
    await signIn('demo', 'pw');
    expect(toastText()).toBe(message);
    expect(localStorage.getItem('VANTRELUSERID')).toBeNull();
    expect(location.pathname).toBe('/services/login.html');
    expect((document.querySelector('#username') as HTMLInputElement).value).toBe('demo');
  });

  it('signs in by itself on exactly "1" with the remembered user and password', async () => {
    service = new FakeService({ user_login: accepted });
    const bridge = new FakeBridge();
    bridge.store.set('REMEMBERPASSWORD', '1');
    bridge.store.set('VANTRELUSERNAME', 'demo');
    bridge.secrets.set('VANTRELUSERPASSWORD', 'demo123');
    // No signIn call follows: the request comes from opening the screen, and the sign-in panel
    // stays hidden.
    await openScreen('services/login', { bridge });
    expect(service.last('user_login')?.fields).toEqual([
      ['password', 'demo123'],
      ['username', 'demo'],
    ]);
    expect((document.querySelector('#remember') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector<HTMLElement>('#signin-panel')!.hidden).toBe(true);
    expect(location.pathname).toBe('/services/home.html');
  });

  describe('the session token', () => {
    // The prefixes matter: the search through the plain stores below looks for NEW_ and OLD_.
    const TOKEN = 'NEW_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    const OLD = 'OLD_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
    // The stored form pairs the token with the endpoint it belongs to. Comparisons are made on the
    // whole string, so the order of the two members counts.
    const held = (token: string) => JSON.stringify({ endpoint: 'http://127.0.0.1:8080/api.aspx', token });

    // In the last two cases nothing is kept, and undefined means that the old entry is gone too: a
    // successful sign-in does not leave the previous token in place. The third token contains a
    // line break, which a header value cannot carry.
    it.each([
      ['a token', { ...accepted.data, token: TOKEN }, held(TOKEN)],
      ['no token', accepted.data, undefined],
      ['a token unfit for a header', { ...accepted.data, token: 'a b\r\nX: y' }, undefined],
    ])('an answer with %s: kept in the protected store only, in place of an older one', async (_case, data, kept) => {
      service = new FakeService({ user_login: { success: true, msg: '', data } });
      const bridge = new FakeBridge();
      bridge.secrets.set('VANTRELTOKEN', held(OLD));
      await openScreen('services/login', { bridge });
      await signIn('demo', 'demo123');
      expect(bridge.secrets.get('VANTRELTOKEN')).toBe(kept);
      expect([...bridge.store.values(), ...Object.values(localStorage)].join()).not.toMatch(/NEW_|OLD_/);
      // Only a new token retires the old one; a service without sessions is sent nothing more.
      expect(service.of('logout').map((r) => r.headers.get('authorization'))).toEqual(kept ? [`Bearer ${OLD}`] : []);
      expect(location.pathname).toBe('/services/home.html');
    });

    it('the automatic sign-in takes a fresh token and retires the remembered one', async () => {
      service = new FakeService({ user_login: { success: true, msg: '', data: { ...accepted.data, token: TOKEN } }, logout: { success: true } });
      const bridge = new FakeBridge();
      for (const [k, v] of Object.entries({ REMEMBERPASSWORD: '1', VANTRELUSERNAME: 'demo' })) bridge.store.set(k, v);
      bridge.secrets.set('VANTRELUSERPASSWORD', 'demo123');
      bridge.secrets.set('VANTRELTOKEN', held(OLD));
      await openScreen('services/login', { bridge });
      expect(bridge.secrets.get('VANTRELTOKEN')).toBe(held(TOKEN));
      expect(service.last('logout')?.url).toBe('http://127.0.0.1:8080/api.aspx?action=logout');
      // By now the fresh token is stored, yet the logout request must still carry the old one,
      // since that is the session to end.
      expect(service.last('logout')?.headers.get('authorization')).toBe(`Bearer ${OLD}`);
    });

    it('arriving after the session ended says so', async () => {
      service = new FakeService();
      await openScreen('services/login', { query: 'session=ended' });
      expect(toastText()).toBe('Your session has ended. Please sign in again.');
      expect(service.requests).toHaveLength(0);
    });
  });

  // The user name falls back to empty text, and the first check in login stops there, before the
  // absent password is looked at.
  it('with the flag but no stored user name asks for the user name and sends nothing', async () => {
    service = new FakeService({ user_login: accepted });
    await openScreen('services/login', { store: { REMEMBERPASSWORD: '1' } });
    expect(toastText()).toBe('Please enter user name');
    expect(service.requests).toHaveLength(0);
  });

  // A flag other than '1' skips the whole automatic branch, so even the stored name 'demo' is not
  // filled in.
  it.each(['true', '', '0'])('flag %j starts nothing', async (flag) => {
    service = new FakeService({ user_login: accepted });
    await openScreen('services/login', { store: { REMEMBERPASSWORD: flag, VANTRELUSERNAME: 'demo' } });
    expect(service.requests).toHaveLength(0);
    expect((document.querySelector('#username') as HTMLInputElement).value).toBe('');
  });

  it('Sign Up opens the registration screen', async () => {
    service = new FakeService();
    await openScreen('services/login');
    click('#signup');
    expect(location.pathname).toBe('/services/register.html');
  });
});
