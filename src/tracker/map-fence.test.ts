/*
 * Drives the geofence editor through its page, with a fake map provider and a fake service in
 * place of the real ones. A test opens the screen with openEditor, acts through clicks and typed
 * text, and then reads two records: the calls the screen made to the map provider and the requests
 * it sent. Both records are shared variables, filled anew by each opening and torn down after each
 * test. The cases follow the save path in order: name check, type check, circle reading, request,
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { installFake, removeFakes, type FakeLogEntry, type FakeProvider } from '../../tests/support/map-fakes/index';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };

let service: FakeService;
let log: FakeLogEntry[];

afterEach(() => {
  // The optional call covers a test that failed before a service was made.
  service?.restore();
  removeFakes();
});

/**
 * Opens the editor on a vehicle at 104.06, 30.67. The fakes have to be in place before the screen
 * loads, because its start code asks for the map at once. The wait for a Circle call matters: the
 * circle is made only when the map has loaded, and a save before that would find nothing to read
 * and end in the failure message.
 */
async function openEditor(options: { mapType?: string; provider?: FakeProvider; reply?: Reply } = {}): Promise<void> {
  log = installFake(options.provider ?? 'google');
  service = new FakeService({ add_fence: options.reply ?? { success: true, data: null } });
  const store: Record<string, string> = { ...session };
  if (options.mapType) store.MAPTYPE = options.mapType;
  await openScreen('tracker/map-fence', { query: 'carID=86-1&carNo=SC%20A%2F1&carLo=104.06&carLa=30.67', store });
  await vi.waitFor(() => expect(log.some((e) => e.call === 'Circle')).toBe(true), { timeout: 5000 });
}

/**
 * Gives one argument list per call, in call order, so calls('Circle')[0]?.[0] is the first
 * argument of the first circle.
 */
const calls = (call: string) => log.filter((e) => e.call === call).map((e) => e.args);
const windowShown = () => !(document.getElementById('fenceWindow') as HTMLElement).hidden;

/** Picks an alert type in the one-column picker by its text. */
function chooseType(text: string): void {
  // Moves down the wheel until its value text matches, then confirms. The limit of three moves
  // fits the three alert types and keeps a misspelt text from looping forever; such a text then
  // shows up in the checks of the caller.
  click('#fenceType');
  const wheel = document.querySelector('.picker-layer .wheel') as HTMLElement;
  for (let i = 0; i < 3 && wheel.getAttribute('aria-valuetext') !== text; i++) wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
  click('.picker-layer .picker-ok');
}

async function fillAndSave(name: string, type = 'Out alarm'): Promise<void> {
  // Opening the window empties the name and the type, so this click has to come before they are
  // filled.
  click('#save');
  typeInto('#fenceName', name);
  chooseType(type);
  click('#fenceOk');
  await settle();
}

describe('geofence editor', () => {
  it('tells what to do and the radius in metres', async () => {
    await openEditor();
    await vi.waitFor(() => expect(textOf('#fenceRadius')).toBe('Radius: 5000 m'));
    expect(textOf('#fenceHowTo')).toBe('Drag the circle over the area and pull its edge to size it, then tap the save button.');
    expect((document.getElementById('fenceNoVehicle') as HTMLElement).hidden).toBe(true);
  });

  // The centre comes from the query texts, read as numbers. Only an empty name is refused, so two
  // blanks pass, and "Out alarm" goes out as ioType 2, its value in the type list.
  it('draws the circle around the vehicle on Google when nothing is stored, and saves it with a name and type', async () => {
    await openEditor();
    expect(textOf('#title')).toBe('SC A/1');
    expect(calls('Map')[0]?.[0]).toMatchObject({ center: { lat: 30.67, lng: 104.06 }, zoom: 10, streetViewControl: false });
    expect(calls('Circle')[0]?.[0]).toMatchObject({ center: { lat: 30.67, lng: 104.06 }, radius: 5000, editable: true, draggable: true, strokeColor: '#0000ff' });

    // A name of blanks is a name, sent as typed.
    await fillAndSave('  ');
    expect(service.last('add_fence')?.fields).toEqual([
      ['userID', '42'],
      ['carID', '86-1'],
      ['fenceName', '  '],
      ['ioType', '2'],
      ['lo', '104.06'],
      ['la', '30.67'],
      ['radius', '5000'],
    ]);
    expect(toastText()).toBe('Save success');
    expect(windowShown()).toBe(false);

    // The circle stays: saving again sends the same fence once more, from an emptied window.
    click('#save');
    expect([(document.getElementById('fenceName') as HTMLInputElement).value, (document.getElementById('fenceType') as HTMLInputElement).value]).toEqual(['', '']);
    typeInto('#fenceName', '  ');
    chooseType('Out alarm');
    click('#fenceOk');
    await settle();
    // Comparing the whole list with the first request twice proves two things: exactly two
    // requests went out, and the second equals the first.
    expect(service.of('add_fence').map((r) => r.fields)).toEqual([service.of('add_fence')[0]?.fields, service.of('add_fence')[0]?.fields]);
  });

  // With both fields empty the name is asked for first, since its check comes first. Cancelling
  // the picker sets the type back to null, so a type chosen earlier does not slip into the
  // request.
  it('asks for the name, then the type; a cancelled type picker empties the type', async () => {
    await openEditor();
    click('#save');
    click('#fenceOk');
    expect(toastText()).toBe('Input Geo-fence name ,please');
    typeInto('#fenceName', 'Depot');
    chooseType('In and Out');
    expect((document.getElementById('fenceType') as HTMLInputElement).value).toBe('In and Out');
    click('#fenceType');
    click('.picker-layer .picker-cancel');
    expect((document.getElementById('fenceType') as HTMLInputElement).value).toBe('');
    click('#fenceOk');
    expect(toastText()).toBe('Choose geo-fence type');
    expect(service.of('add_fence')).toHaveLength(0);
    expect(windowShown()).toBe(true);
    click('#fenceCancel');
    expect(windowShown()).toBe(false);
  });

  it.each([
    ['a refusal', { success: false, msg: 'no' }],
    ['a transport failure', 'network-error'],
  ] as const)('keeps the window open with its values after %s', async (_name, reply) => {
    // The window is hidden only after a successful answer, so after either failure the user can
    // press OK again without retyping.
    await openEditor({ reply });
    await fillAndSave('Depot', 'In alarm');
    expect(toastText()).toBe('Get data fail, try again');
    expect(windowShown()).toBe(true);
    expect((document.getElementById('fenceName') as HTMLInputElement).value).toBe('Depot');
    expect((document.getElementById('fenceType') as HTMLInputElement).value).toBe('In alarm');
  });

  // Each value fails in its own way: 'abc' reads as NaN, an empty text is refused before it is
  // read, null and an object are neither number nor text, and -5 and 0 are not above zero. The
  // failure message then comes before any request is made.
  it.each([['abc'], [''], [Number.NaN], [null], [-5], [0], [{}]])('a radius of %j from the provider never reaches the request', async (radius) => {
    await openEditor();
    const circle = (window as unknown as { google: { maps: { Circle: { prototype: { getRadius(): unknown } } } } }).google.maps.Circle.prototype;
    // The circle already exists here; replacing the method on the prototype still reaches it,
    // because the lookup happens at the call.
    circle.getRadius = () => radius;
    await fillAndSave('Depot');
    expect(service.of('add_fence')).toHaveLength(0);
    expect(toastText()).toBe('Get data fail, try again');
    expect(windowShown()).toBe(true);
  });

  // The radius is sent in the form the provider reports, so 0.07 stays 0.07 on longdo. The
  // conversion to metres serves the radius line on the screen and does not touch the request.
  it.each([
    ['longdo', 'longdo', { lon: 104.06, lat: 30.67 }, '0.07'],
    ['amap', 'amap', { lng: 104.06, lat: 30.67 }, '5000'],
  ] as const)('on %s sends the provider reported centre and radius', async (mapType, provider, centre, radius) => {
    await openEditor({ mapType, provider });
    expect(JSON.stringify(calls('Circle')[0])).toContain(String(Object.values(centre)[0]));
    await fillAndSave('Depot');
    // The first four fields are user, vehicle, name and type; the slice leaves the place.
    expect(service.last('add_fence')?.fields.slice(4)).toEqual([
      ['lo', '104.06'],
      ['la', '30.67'],
      ['radius', radius],
    ]);
  });

  // Opens the screen by itself instead of through openEditor, whose wait for a Circle call would
  // never end here: this map draws its circle without the provider.
  it('on the tiled maps sends the centroid in degrees and the half-width in projected units, whole, as text', async () => {
    log = installFake('google');
    service = new FakeService({ add_fence: { success: true, data: null } });
    await openScreen('tracker/map-fence', { query: 'carID=86-1&carNo=X&carLo=104.06&carLa=30.67', store: { ...session, MAPTYPE: 'openSea' } });
    await vi.waitFor(() => expect(document.querySelector('#map .ol-viewport')).not.toBeNull(), { timeout: 5000 });
    await fillAndSave('Depot');
    const sent = Object.fromEntries(service.last('add_fence')?.fields ?? []);
    // Six decimals leave room for the small error of projecting the centre and back, while the
    // radius has to match as text.
    expect(Number(sent.lo)).toBeCloseTo(104.06, 6);
    expect(Number(sent.la)).toBeCloseTo(30.67, 6);
    expect(sent.radius).toBe('5000');
    expect(calls('Circle')).toHaveLength(0);
  });

  // The stored "google2" is turned into "google" before the map is made. The list opens in an
  // overlay, so the map element, and with it the unsaved circle, stays in the page. The slash in
  // the plate number has to arrive encoded as %2F.
  it('draws "google2" with the Google component, and opens the fence list above itself', async () => {
    await openEditor({ mapType: 'google2' });
    expect(calls('Circle')).toHaveLength(1);
    click('#list');
    expect(document.querySelector('.window-overlay iframe')?.getAttribute('src')).toMatch(/\/tracker\/fence-list\.html\?carID=86-1&carNo=SC%20A%2F1$/);
    expect(document.getElementById('map')).not.toBeNull();
  });
});
