/*
 * Exercises registration from the empty form to the move to login. The tests fill the form, submit
 * it and look at the message, the focus and the fields of `user_add`. Head pictures go through a
 * fake bridge whose sheet, picker and upload replies are set before each tap, and the uploaded
 * file name is then followed into the registration request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
// One test fakes the timers; returning to real ones here keeps that from reaching the next test,
// even after a failure.
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

/**
 * A valid form. Four values carry outer spaces so that the request can show they were trimmed,
 * while the space inside `555 1234` has to survive.
 */
const complete: Record<string, string> = {
  fullname: ' Ann Lee ',
  name: ' ann ',
  password: ' pw1 ',
  email: 'ann@example.com',
  contact: '555 1234',
  country: 'Thailand',
  area: 'Bangkok',
  city: 'Bang Rak',
  landmarkNearby: ' Central ',
};

/**
 * Sets the terms box on every call, so a second fill with `false` also clears an earlier tick.
 */
function fill(values: Record<string, string>, ticked = true): void {
  for (const [id, value] of Object.entries(values)) typeInto(`#${id}`, value);
  (document.querySelector('#terms') as HTMLInputElement).checked = ticked;
}

/**
 * The submit handler is asynchronous; settling lets its request and its reaction finish before the
 * test looks at the page.
 */
async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

describe('registration', () => {
  it('shows its labels, the default head picture and no footer', async () => {
    service = new FakeService();
    await openScreen('services/register');
    const labels = [...document.querySelectorAll('#form label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['Full Name', 'User Name', 'Password', 'Email', 'Contact', 'Country', 'Area/State', 'City', 'Landmark Nearby', 'i agree with terms & condition']);
    expect(textOf('#submit')).toBe('Sign me up');
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('/images/head-default.svg');
    expect(document.querySelector('.footer-bar')).toBeNull();
  });

  // The required fields, in the order they are checked. Full name and landmark are absent because
  // they may stay empty.
  it.each([
    ['name', 'Please enter user name'],
    ['password', 'Please enter password'],
    ['email', 'Please enter email'],
    ['contact', 'Please enter contact'],
    ['country', 'Please enter country'],
    ['area', 'Please enter area/state'],
    ['city', 'Please enter city'],
  ])('an empty %s is refused with %j and focused', async (field, message) => {
    service = new FakeService();
    await openScreen('services/register');
    // Three spaces count as empty, so the check works on the trimmed value.
    fill({ ...complete, [field]: '   ' });
    await submit();
    expect(toastText()).toBe(message);
    expect(document.activeElement?.id).toBe(field);
    // A refused form never reaches the service.
    expect(service.requests).toHaveLength(0);
  });

  it('checks the fields in order, then the terms without moving the focus', async () => {
    service = new FakeService();
    await openScreen('services/register');
    // Two required fields are empty, but only the email is reported, because it comes before the
    // city in the checking order.
    fill({ ...complete, email: '', city: '' });
    await submit();
    expect(toastText()).toBe('Please enter email');
    // Now each required field is filled and the terms are not accepted. Clearing full name and
    // landmark next shows that those two do not stop the check from reaching the terms.
    fill(complete, false);
    typeInto('#fullname', '');
    typeInto('#landmarkNearby', '');
    // The focus is put somewhere known first; finding it still on the city afterwards shows that
    // the terms message does not move it.
    (document.querySelector('#city') as HTMLElement).focus();
    await submit();
    expect(toastText()).toBe('Please accept the terms');
    expect(document.activeElement?.id).toBe('city');
    expect(service.requests).toHaveLength(0);
  });

  it('sends user_add trimmed in order with an empty head, then goes to login 1000 ms after "ok"', async () => {
    // Timers are faked before the screen opens, so the delay it starts after saving runs on the
    // test's clock.
    vi.useFakeTimers();
    service = new FakeService({ user_add: { success: true } });
    await openScreen('services/register');
    fill(complete);
    await submit();
    // Order matters in this comparison. The contact is sent as `tel` and the user name as
    // `username`, and `head` is empty because no picture was uploaded.
    expect(service.last('user_add')?.fields).toEqual([
      ['country', 'Thailand'],
      ['area', 'Bangkok'],
      ['city', 'Bang Rak'],
      ['tel', '555 1234'],
      ['email', 'ann@example.com'],
      ['password', 'pw1'],
      ['username', 'ann'],
      ['landmarknearby', 'Central'],
      ['head', ''],
      ['fullname', 'Ann Lee'],
    ]);
    expect(toastText()).toBe('ok');
    // At 999 ms the screen must still be there; the one further millisecond reaches the 1000 ms
    // limit and triggers the move.
    await vi.advanceTimersByTimeAsync(999);
    expect(location.pathname).toBe('/services/register.html');
    await vi.advanceTimersByTimeAsync(1);
    expect(location.pathname).toBe('/services/login.html');
    // Registering does not sign the user in, so no user id is stored.
    expect(localStorage.getItem('VANTRELUSERID')).toBeNull();
  });

  // The code is matched exactly: `exists` gives the user name message, while `Exists` falls
  // through to the general error.
  it.each([
    [{ success: false, msg: 'exists' }, 'UserName already exists'],
    [{ success: false, msg: 'Exists' }, 'Query error,try again'],
    ['network-error' as const, 'Query error,try again'],
  ])('refusal %j shows %j and keeps the input', async (reply, message) => {
    service = new FakeService({ user_add: reply });
    await openScreen('services/register');
    fill(complete);
    await submit();
    expect(toastText()).toBe(message);
    // The field still holds its outer spaces: trimming applies to the value sent, not to the
    // input.
    expect((document.querySelector('#name') as HTMLInputElement).value).toBe(' ann ');
    expect(location.pathname).toBe('/services/register.html');
  });

  it('uploads a head picture through the native sheet and sends its last file name', async () => {
    const bridge = new FakeBridge();
    service = new FakeService({ user_add: { success: true } });
    await openScreen('services/register', { bridge });
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"first.png"}' };
    click('#head');
    await settle();
    // Answer 1 is the second button, Select, so this round picks from the gallery where the first
    // used the camera.
    bridge.actionSheetAnswer = 1;
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"second.png"}' };
    click('#head');
    await settle();
    expect(bridge.callsOf('actionSheet')[0]).toEqual([{ title: '', buttons: ['Camera', 'Select'], cancel: 'Cancel' }]);
    expect(bridge.callsOf('pickImage')).toEqual([['camera'], ['gallery']]);
    const upload = bridge.callsOf('upload')[0]?.[0] as { url: string; fileField: string; fields: unknown };
    expect(upload.url).toBe('http://127.0.0.1:8080/api.aspx?action=upload_head_icon');
    expect(upload.fileField).toBe('head');
    expect(upload.fields).toEqual([['kind', '0']]);
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/user/second.png');
    fill(complete);
    await submit();
    // Two uploads succeeded; the later file name replaces the earlier one.
    expect(service.last('user_add')?.field('head')).toBe('second.png');
  });

  // A refusal that brings its own message shows that message. A failed status or an unreadable
  // body gives the general error instead.
  it.each([
    [{ status: 200, body: '{"success":false,"msg":"<i>too big</i>"}' }, '<i>too big</i>'],
    [{ status: 500, body: 'error' }, 'Query error,try again'],
    [{ status: 200, body: 'not json' }, 'Query error,try again'],
  ])('upload answer %j shows %j and keeps the previous picture', async (reply, message) => {
    const bridge = new FakeBridge();
    service = new FakeService({ user_add: { success: true } });
    await openScreen('services/register', { bridge });
    bridge.uploadReply = reply;
    click('#head');
    await settle();
    expect(toastText()).toBe(message);
    // The service's message contains markup, which has to appear as plain text.
    expect(document.querySelector('.message-text i')).toBeNull();
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('/images/head-default.svg');
    fill(complete);
    await submit();
    // The failed upload leaves no file name behind, and registration still goes through without a
    // picture.
    expect(service.last('user_add')?.field('head')).toBe('');
  });

  it('does nothing when the sheet or the camera is cancelled', async () => {
    const bridge = new FakeBridge();
    service = new FakeService();
    await openScreen('services/register', { bridge });
    // An answer of -1 stands for a sheet closed without a choice, so no picture is requested.
    bridge.actionSheetAnswer = -1;
    click('#head');
    await settle();
    bridge.actionSheetAnswer = 0;
    // The sheet is answered this time, but the picker returns no image; that too must end with
    // neither an upload nor a message.
    bridge.pickedImage = null;
    click('#head');
    await settle();
    expect(bridge.callsOf('upload')).toHaveLength(0);
    expect(toastText()).toBe('');
  });

  it('offers the HTML sheet without a bridge; Cancel closes it', async () => {
    service = new FakeService();
    await openScreen('services/register');
    click('#head');
    await settle();
    expect([...document.querySelectorAll('.sheet-button')].map((b) => b.textContent?.trim())).toEqual(['Camera', 'Select', 'Cancel']);
    click('.sheet-cancel');
    await settle();
    expect(document.querySelector('.sheet-layer')).toBeNull();
    // No file input may remain in the page after the sheet is cancelled.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
