/*
 * Checks the account screen: filling from `user_get`, the password check, the `user_edit` request
 * and the head picture. Cases on the fields pass the session as a plain store; the upload cases
 * copy it into a FakeBridge, so that they can set the upload reply and read the store afterwards.
 * The form and the picture are separate paths: an upload stores its new name at once, without
 * Submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann', VANTRELHEAD: 'ann.png' };
const account = { name: 'ann', email: 'ann@example.com', contact: '555', country: 'TH', area: 'BKK', city: 'Silom', landmarknearby: 'Park' };
const value = (id: string): string => (document.querySelector(`#${id}`) as HTMLInputElement).value;

describe('account screen', () => {
  it('shows the stored head picture, the texts, a footer with Back and fills the account', async () => {
    service = new FakeService({ user_get: { success: true, data: account } });
    await openScreen('services/edituser', { store: session });
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/user/ann.png');
    expect(textOf('.header-title')).toBe('User Information');
    expect(textOf('#submit')).toBe('Submit');
    expect(service.last('user_get')?.fields).toEqual([['userId', '42']]);
    // These values come from members with the same names as the fields, `contact` included,
    // although the request later sends that field as `tel`.
    expect(['name', 'email', 'contact', 'country', 'area', 'city', 'landmarknearby'].map(value)).toEqual(['ann', 'ann@example.com', '555', 'TH', 'BKK', 'Silom', 'Park']);
    expect((document.querySelector('#name') as HTMLInputElement).readOnly).toBe(true);
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Messages', 'Cars']);
    // This screen asks for no message count, which is why the fakes here set no reply for it.
    expect(service.of('query_msgcount')).toHaveLength(0);
  });

  it('fills only members named like the fields; empty, null, false and zero give empty text', async () => {
    // `tel` must not reach the contact field, as only equal names match. The object in
    // landmarknearby must give empty text, not its string form.
    service = new FakeService({
      user_get: { success: true, data: { name: '<b>ann</b>', tel: '999', email: null, country: 0, area: false, city: '', extra: 'x', landmarknearby: { a: 1 } } },
    });
    await openScreen('services/edituser', { store: { ...session, VANTRELHEAD: '' } });
    // An empty stored name falls back to the default picture; no address is built from it.
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('/images/head-default.svg');
    expect(['name', 'contact', 'email', 'country', 'area', 'city', 'landmarknearby'].map(value)).toEqual(['<b>ann</b>', '', '', '', '', '', '']);
  });

  it.each([[{ success: false }], [{ success: true, data: 'nonsense' }], [{ success: true, data: [1, 2] }], ['network-error' as const]])(
    'answer %j leaves the fields empty without an error',
    async (reply) => {
      service = new FakeService({ user_get: reply });
      await openScreen('services/edituser', { store: session });
      expect(value('email')).toBe('');
      // The toast is expected for a refusal and for a failed request. The two accepted answers
      // with unusable data are checked for empty fields only.
      if (reply === 'network-error' || !reply.success) expect(toastText()).toBe('Query error,try again');
    },
  );

  it('refuses an empty password, even with nothing else changed', async () => {
    service = new FakeService({ user_get: { success: true, data: account } });
    await openScreen('services/edituser', { store: session });
    // Two blanks are trimmed to nothing, so they are refused like an untouched password field, and
    // no request goes out.
    typeInto('#password', '  ');
    click('#submit');
    await settle();
    expect(toastText()).toBe('Please enter password');
    expect(document.activeElement?.id).toBe('password');
    expect(service.of('user_edit')).toHaveLength(0);
  });

  it('sends user_edit in order and stays on the screen', async () => {
    service = new FakeService({ user_get: { success: true, data: account }, user_edit: { success: true } });
    await openScreen('services/edituser', { store: session });
    typeInto('#password', ' new ');
    typeInto('#city', ' Sathorn ');
    click('#submit');
    await settle();
    // The six shared account fields come first, then the landmark and the user id. The name is
    // read-only on this screen and is not sent; blanks around the password and the city are
    // trimmed.
    expect(service.last('user_edit')?.fields).toEqual([
      ['country', 'TH'],
      ['area', 'BKK'],
      ['city', 'Sathorn'],
      ['tel', '555'],
      ['email', 'ann@example.com'],
      ['password', 'new'],
      ['landmarknearby', 'Park'],
      ['userId', '42'],
    ]);
    expect(toastText()).toBe('ok');
    expect(location.pathname).toBe('/services/edituser.html');
    // Replaces the reply for the second Submit, which works because the first one left the form
    // open. Here `exists` gets the general error, unlike on the edit-car screen, where it has its
    // own text.
    service.on('user_edit', { success: false, msg: 'exists' });
    click('#submit');
    await settle();
    expect(toastText()).toBe('Query error,try again');
  });

  it('uploads with kind 1 and userId and stores the new picture where the cars screen reads it', async () => {
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"new.png"}' };
    service = new FakeService({ user_get: { success: true, data: account } });
    await openScreen('services/edituser', { bridge });
    click('#head');
    await settle();
    const upload = bridge.callsOf('upload')[0]?.[0] as { fields: unknown };
    // The picture is tied to the account by these extra fields, sent along with the file in this
    // order.
    expect(upload.fields).toEqual([
      ['kind', '1'],
      ['userId', '42'],
    ]);
    // The new name replaces the stored one, so the picture is also right the next time a screen
    // reads the store.
    expect(bridge.store.get('VANTRELHEAD')).toBe('new.png');
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/user/new.png');
  });

  it('keeps the stored picture when an upload is refused', async () => {
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    // The status is 200, so the refusal has to be read from the body; its `msg` is what the toast
    // shows.
    bridge.uploadReply = { status: 200, body: '{"success":false,"msg":"not an image"}' };
    service = new FakeService({ user_get: { success: true, data: account } });
    await openScreen('services/edituser', { bridge });
    click('#head');
    await settle();
    expect(toastText()).toBe('not an image');
    expect(bridge.store.get('VANTRELHEAD')).toBe('ann.png');
  });
});
