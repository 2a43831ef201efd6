/*
 * Runs the profile, company information and password screens against a fake service and a fake
 * phone bridge. Each test opens a screen, works its controls, then reads the page, the calls the
 * bridge recorded or the requests the service received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

/**
 * Shared so that `afterEach` can restore it; a test has to assign its own fake before anything can
 * fail, or the clean-up has nothing of its own to restore.
 */
let service: FakeService;
afterEach(() => service.restore());

describe('profile', () => {
  it('shows the user, opens its windows without parameters, and Command Logs does nothing', async () => {
    service = new FakeService();
    const bridge = new FakeBridge();
    // A name that looks like markup must appear literally, which holds because the screen sets it
    // as text content.
    bridge.store.set('VANTRELUSERNAME', '<demo>');
    await openScreen('tracker/profile', { bridge });
    expect(textOf('#user-name')).toBe('<demo>');
    expect([...document.querySelectorAll('.menu-row-label')].map((e) => e.textContent)).toEqual([
      'Service Provider', 'Command Logs', 'Alert Settings', 'Settings', 'Change Password',
    ]);
    // Each window is closed before the next click. Command Logs creates none, so on that turn
    // `at(-1)` is still the provider window, which simply gets a second close event.
    for (const id of ['menu-provider', 'menu-logs', 'menu-alerts', 'menu-settings', 'menu-password']) {
      click(`#${id}`);
      bridge.created.at(-1)?.fire('close');
    }
    // Five clicks, four windows: the exact list also proves that no address carries a query.
    expect(bridge.callsOf('createWindow').map((c) => c[0])).toEqual([
      'http://127.0.0.1:8080/tracker/company-info.html',
      'http://127.0.0.1:8080/tracker/alarm-config.html',
      'http://127.0.0.1:8080/tracker/settings.html',
      'http://127.0.0.1:8080/tracker/update-password.html',
    ]);
    expect(document.querySelector('.tab-bar .active')?.getAttribute('data-tab')).toBe('profile');
  });

  it('exit goes to the services home and keeps the stored keys', async () => {
    service = new FakeService();
    const store = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '7', REMEMBERPASSWORD: 'true' };
    await openScreen('tracker/profile', { store });
    click('#exit');
    // `replaceScreen` resolves `../services/home.html` against the current address, so the path
    // leaves the `tracker` folder.
    expect(location.pathname).toBe('/services/home.html');
    expect(Object.fromEntries(Object.keys(store).map((k) => [k, localStorage.getItem(k)]))).toEqual(store);
  });
});

describe('company info', () => {
  it('shows the operator values and dials and mails through the platform', async () => {
    service = new FakeService();
    const bridge = new FakeBridge();
    await openScreen('tracker/company-info', { bridge });
    expect(textOf('#company')).toBe('Vantrel Fleet Services');
    expect(textOf('#website')).toBe('https://vantrel.example');
    click('#mobile');
    click('#telephone');
    click('#email');
    expect(bridge.callsOf('openUrl')).toEqual([['tel:+15550100'], ['tel:+15550199'], ['mailto:support@vantrel.example']]);
  });
});

describe('password change', () => {
  // The reply is set before the screen opens; without an argument the service accepts the change.
  const open = async (reply: Reply = { success: true }): Promise<void> => {
    service = new FakeService({ userpasswordupdate: reply });
    await openScreen('tracker/update-password', { store: { VANTRELUSERNAME: 'demo' } });
  };
  const save = async (fresh: string, again: string): Promise<void> => {
    typeInto('#new-password', fresh);
    typeInto('#confirm-password', again);
    click('#save');
    await settle();
  };

  // The rows follow the order of the checks: new password, confirmation, then equality. Blanks
  // alone count as empty, and with both fields at fault only the first message would show.
  it.each([
    ['', 'x', 'Re-input password'],
    ['   ', 'x', 'Re-input password'],
    ['new', '  ', 'Re-input confirm password'],
    ['new', 'other', 'Two input is different password!'],
  ])('refuses %j / %j before sending', async (fresh, again, message) => {
    await open();
    await save(fresh, again);
    expect(toastText()).toBe(message);
    expect(service.requests).toHaveLength(0);
  });

  it('sends the trimmed password and reports the change, fields kept', async () => {
    await open();
    // The two entries differ in their blanks only, so they must be trimmed before they are
    // compared as well as before sending.
    await save('  n3w  ', 'n3w ');
    expect(service.last('userpasswordupdate')?.fields).toEqual([
      ['username', 'demo'],
      ['password', 'n3w'],
    ]);
    expect(toastText()).toBe('Modify successfull');
    expect((document.querySelector('#new-password') as HTMLInputElement).value).toBe('  n3w  ');
  });

  // A refusal and a transport failure must end in the same message, so the user is never left
  // without an answer.
  it.each([[{ success: false }], ['network-error' as const]])('reports %j as a request error', async (reply) => {
    await open(reply);
    await save('n3w', 'n3w');
    expect(toastText()).toBe('Get data fail, try again');
  });
});
