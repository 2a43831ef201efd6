/*
 * Exercises the car wash form from validation through photo upload to the final request. Tests
 * that need a position or a photo open the screen with a fake bridge, which holds the session,
 * answers the action sheet and returns the upload reply set beforehand. The name from an upload
 * reply is kept by the screen and shows up later as image in car_wash_add, so several tests upload
 * first and submit afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * Passes validation as it stands: fromlandmarknear is empty on purpose, since the landmark is
 * optional. The outer spaces in area, city and comment must be gone from the request.
 */
const complete: Record<string, string> = {
  date: '2024-05-06', time: '16:00', fromarea: 'Silom ', fromcity: ' Bangkok', fromregion: 'Central', fromcountry: 'TH', fromlandmarknear: '', comment: ' at the office ',
};

/**
 * Sets the values without firing input or change events, so the screen has to read the inputs at
 * submit.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
}
/**
 * Tests using this bridge pass no separate store to openScreen, so the user id 42 in their
 * requests comes from here. The position supplies lo from lon and la from lat.
 */
function sessionBridge(): FakeBridge {
  const bridge = new FakeBridge();
  for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
  bridge.position = { lon: 100.5, lat: 13.7 };
  return bridge;
}
async function tap(selector: string): Promise<void> {
  click(selector);
  await settle();
}
const picture = (): HTMLImageElement | null => document.querySelector('#photo .photo-picture');

describe('car wash form', () => {
  it('shows its texts and the photo area caption', async () => {
    service = new FakeService(base);
    await openScreen('services/carwash', { store: session });
    expect(textOf('.header-title')).toBe('Car Wash');
    expect(textOf('.form-card-title')).toBe('Address');
    expect(textOf('#photo .photo-caption')).toBe('Upload Image Of Car');
    expect(textOf('#note')).toBe('We Will Contact You Shortly To Confirm Thank You');
    expect(service.of('query_msgcount')).toHaveLength(1);
  });

  // Each case breaks the complete form in one respect. Where region and country are both missing,
  // focus goes to region, the earlier of the two, and its single space counts as empty.
  it.each([
    [{ date: '' }, 'Please select date', null],
    [{ time: '' }, 'Please select time', null],
    [{ fromarea: '' }, 'Please enter the complete address', 'fromarea'],
    [{ fromregion: ' ', fromcountry: '' }, 'Please enter the complete address', 'fromregion'],
    [{ fromcountry: '' }, 'Please enter the complete address', 'fromcountry'],
  ])('with %j stops with %j', async (change, message, focus) => {
    service = new FakeService(base);
    await openScreen('services/carwash', { store: session });
    fill({ ...complete, ...change });
    await tap('#submit');
    expect(toastText()).toBe(message);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    expect(service.of('car_wash_add')).toHaveLength(0);
  });

  it('sends without a photo: image empty, fields in order, the position last', async () => {
    service = new FakeService({ ...base, car_wash_add: { success: true } });
    await openScreen('services/carwash', { bridge: sessionBridge() });
    fill(complete);
    await tap('#submit');
    // Without a photo the image field is still sent, as an empty string, and keeps its place in
    // the order.
    expect(service.last('car_wash_add')?.fields).toEqual([
      ['userid', '42'], ['date', '2024-05-06'], ['time', '16:00'],
      ['fromarea', 'Silom'], ['fromcity', 'Bangkok'], ['fromregion', 'Central'], ['fromcountry', 'TH'], ['fromlandmarknear', ''],
      ['image', ''], ['comment', 'at the office'], ['lo', '100.5'], ['la', '13.7'],
    ]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it('uploads a picked photo with its action and no text parts, shows it and sends its name; the last upload counts', async () => {
    const bridge = sessionBridge();
    service = new FakeService({ ...base, car_wash_add: { success: true } });
    await openScreen('services/carwash', { bridge });
    // The reply must be set before the tap, because the tap runs through sheet, picking and upload
    // in one go.
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"w1.jpg"}' };
    await tap('#photo');
    expect(bridge.callsOf('actionSheet')[0]?.[0]).toMatchObject({ buttons: ['Camera', 'Select'], cancel: 'Cancel' });
    const upload = bridge.callsOf('upload')[0]?.[0] as { url: string; fileField: string; fields: unknown };
    expect(upload).toMatchObject({ url: 'http://127.0.0.1:8080/api.aspx?action=upload_car_wash_image', fileField: 'image', fields: [] });
    // The reply carries only a file name; the screen builds the picture address from it with the
    // carwash folder.
    expect(picture()?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/carwash/w1.jpg');
    expect(picture()?.hidden).toBe(false);
    // A second upload replaces the first, so the request must name w2.jpg and not w1.jpg.
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"w2.jpg"}' };
    await tap('#photo');
    fill(complete);
    await tap('#submit');
    expect(service.last('car_wash_add')?.field('image')).toBe('w2.jpg');
  });

  // Three ways to fail: a refusal with its own text, which is shown, then an error status and an
  // unreadable body, which both give the general message.
  it.each([
    [{ status: 200, body: '{"success":false,"msg":"picture too large"}' }, 'picture too large'],
    [{ status: 500, body: 'oops' }, 'Query error,try again'],
    [{ status: 200, body: 'not json' }, 'Query error,try again'],
  ])('an upload answered %j keeps the previous picture and name', async (reply, message) => {
    const bridge = sessionBridge();
    service = new FakeService({ ...base, car_wash_add: { success: true } });
    await openScreen('services/carwash', { bridge });
    // A successful upload comes first, so that there is a picture and a name which the failed one
    // could wrongly clear.
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"first.jpg"}' };
    await tap('#photo');
    bridge.uploadReply = reply;
    await tap('#photo');
    expect(toastText()).toBe(message);
    expect(picture()?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/carwash/first.jpg');
    fill(complete);
    await tap('#submit');
    expect(service.last('car_wash_add')?.field('image')).toBe('first.jpg');
  });

  it('a cancelled sheet uploads nothing', async () => {
    const bridge = sessionBridge();
    bridge.actionSheetAnswer = -1;
    service = new FakeService(base);
    await openScreen('services/carwash', { bridge });
    await tap('#photo');
    expect(bridge.callsOf('upload')).toHaveLength(0);
    // The picture element exists from the start and is merely hidden; if it were absent, the value
    // would be undefined and the check would fail.
    expect(picture()?.hidden).toBe(true);
  });
});
