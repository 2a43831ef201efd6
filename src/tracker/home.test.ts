import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { installFake, removeFakes, type FakeLogEntry } from '../../tests/support/map-fakes/index';
import { click, openScreen, settle, toastText } from '../../tests/support/screen';

const LOADING = 'Queirying,please wait...';

let service: FakeService;
let bridge: FakeBridge;
let log: FakeLogEntry[];
/** The busy message as each vehicle request left. */
let busyAtRequest: string[];

/**
 * A service record for vehicle n: 2 gives carID D2 and carNo SC-2, so a test can tell which of the
 * two a request or label used. The default position, time and speed return in the expected links,
 * distances and messages below; changing them breaks those.
 */
const car = (n: number, lo = 103.864563, la = 30.6822): Record<string, unknown> => ({
  carID: `D${n}`,
  carNo: `SC-${n}`,
  lo,
  la,
  direction: 2,
  onlinestatus: 1,
  alarm: '',
  gpstime: '2026-12-22 09:30:00',
  speed: 42,
});
const answer = (...cars: Record<string, unknown>[]): Reply => ({ success: true, data: cars });

const requests = () => service.of('query_mycarinfo');
/**
 * Arguments of the logged map calls of one name, oldest first; `.at(-1)` is thus the latest.
 */
const calls = (call: string): unknown[][] => log.filter((e) => e.call === call).map((e) => e.args);
const labels = (): string[] => [...document.querySelectorAll('.map-google-label')].map((el) => el.textContent?.trim() ?? '');
const title = (): string => document.getElementById('title')?.textContent ?? '';

/**
 * Answers go in before the screen opens, because it sends the first request by itself. Entries in
 * `stored` override the default account. With fake timers `vi.waitFor` moves the clock by its
 * interval on each check, so an interval above 0 would use up part of the 10 s the tests measure.
 */
async function openHome(reply: Reply | ((n: number) => Reply | Promise<Reply>), stored: Record<string, string> = {}, mapType = 'google'): Promise<void> {
  service.on('query_mycarinfo', () => {
    busyAtRequest.push(toastText());
    // The request is already recorded here, so a reply function sees 1 for the first request.
    return typeof reply === 'function' ? reply(requests().length) : reply;
  });
  bridge = new FakeBridge();
  for (const [key, value] of Object.entries({ VANTRELUSERNAME: 'demo', VANTRELUSERID: '42', ...stored })) bridge.store.set(key, value);
  await openScreen('tracker/home', { bridge, store: { MAPTYPE: mapType } });
  // The map is built as soon as its backend module has arrived; no fake time passes meanwhile.
  await vi.waitFor(() => expect(requests()).toHaveLength(1), { interval: 0 });
  await settle();
}

/**
 * The async variant lets promises run between timers, so a refresh armed by an earlier answer can
 * still fire within the same step.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  removeFakes();
  log = installFake('google');
  busyAtRequest = [];
  service = new FakeService();
});

afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

describe('vehicle requests, centring and the refresh', () => {
  it('opens on the remembered vehicle, centres on it, then refreshes every 10 s in the background and draws the trail', async () => {
    const positions = [
      [103.864563, 30.6822],
      [103.865, 30.6822], // same latitude: not added to the trail
      [103.866, 30.683],
    ];
    // Requests 1, 2 and 3 get positions 0, 1 and 2; a later one would repeat the last.
    await openHome((n) => answer(car(2, ...(positions[Math.min(n, 3) - 1] as [number, number]))), { '42_CARID': 'D2' });

    expect(requests()[0]?.fields).toEqual([
      ['userName', 'demo'],
      ['userID', '42'],
      ['num', '1'],
      ['carID', 'D2'],
    ]);
    expect(title()).toBe('SC-2');
    expect(calls('setCenter')).toEqual([[{ lat: 30.6822, lng: 103.864563 }]]);
    expect(bridge.window.style?.statusBarBackground).toBe('#1f8138');

    // One millisecond short of the delay nothing may be sent; the next one triggers the second
    // request and another 10 s the third.
    await advance(9999);
    expect(requests()).toHaveLength(1);
    await advance(1);
    await advance(10000);
    expect(requests()).toHaveLength(3);
    // Only the first request shows the busy message; the background ones leave the toast empty.
    expect(busyAtRequest).toEqual([LOADING, '', '']);
    expect(calls('setCenter')).toHaveLength(1);
    expect(toastText()).toBe('');
    // One line at a time, through the two points the trail kept.
    const lines = calls('Polyline');
    // The first answer gives one point, the second adds none and the third makes two, which is the
    // first time there is a line to draw.
    expect(lines).toHaveLength(1);
    expect((lines[0]?.[0] as { path: unknown[] }).path).toEqual([
      { lat: 30.6822, lng: 103.864563 },
      { lat: 30.683, lng: 103.866 },
    ]);
    expect(document.querySelectorAll('.fake-google-marker')).toHaveLength(1);
  });

  it('three records to a single-vehicle request: all drawn with labels, then a 20 s refresh for all vehicles', async () => {
    await openHome(answer(car(1), car(2, 103.87, 30.69), car(3, 103.88, 30.7)));
    expect(title()).toBe('SC-1');
    expect(labels()).toEqual(['SC-1', 'SC-2', 'SC-3']);
    expect(calls('setCenter')).toHaveLength(1); // on the first vehicle only

    await advance(19999);
    expect(requests()).toHaveLength(1);
    await advance(1);
    // Although one vehicle was asked for first, several records switched the screen to all
    // vehicles, hence 100 instead of 1.
    expect(requests()[1]?.field('num')).toBe('100');
    expect(title()).toBe('All devices');
    expect(labels()).toEqual(['SC-1', 'SC-2', 'SC-3']);
  });

  // A service without `all` answers the first 100 as before; one with it answers the whole fleet.
  it.each([100, 1000])('all vehicles: asked for beside num 100, and the %i answered are all drawn; one vehicle again asks without it', async (count) => {
    // Spreads the vehicles over a grid of 40 columns so no two share a position: vehicle 41 sits
    // in column 1 of row 1, at 103.802, 30.602.
    const fleet = Array.from({ length: count }, (_, i) => car(i, 103.8 + (i % 40) * 0.002, 30.6 + Math.floor(i / 40) * 0.002));
    await openHome((n) => (n === 2 ? answer(...fleet) : answer(car(1))));
    click('#allButton');
    await settle();
    expect(requests()[1]?.fields).toEqual([
      ['userName', 'demo'],
      ['userID', '42'],
      ['num', '100'],
      ['carID', ''],
      ['all', '1'],
    ]);
    expect(document.querySelectorAll('.fake-google-marker')).toHaveLength(count);
    expect(labels().at(-1)).toBe(`SC-${count - 1}`);

    click('#oneButton');
    await settle();
    // Names alone are compared; `all` must be gone, as it would ask for the whole fleet again.
    expect(requests()[2]?.fields.map(([name]) => name)).toEqual(['userName', 'userID', 'num', 'carID']);
  });

  it.each([
    ['a refusal', { success: false }, 'Get device list fail'],
    ['a network failure', 'network-error', 'Get data fail, try again'],
  ] as const)('%s: the first load shows its message; a failed refresh is told by the stale line alone, and the refresh goes on', async (_name, reply, message) => {
    await openHome((n) => (n === 1 || n === 3 ? reply : answer(car(1))));
    expect(toastText()).toBe(message);
    await advance(10000);
    expect(title()).toBe('SC-1');
    document.querySelector('.message-layer')?.remove();
    await advance(10000);
    expect(requests()).toHaveLength(3);
    expect(toastText()).toBe('');
    expect(document.querySelector('.stale-line')?.textContent).toMatch(/the last update failed/);
    await advance(10000);
    expect(requests()).toHaveLength(4);
  });
});

describe('modes', () => {
  it('in multi-vehicle mode the one-vehicle buttons only tell why, and all vehicles are not asked for twice', async () => {
    await openHome((n) => (n === 1 ? answer(car(1)) : answer(car(1), car(2, 103.87, 30.69))));
    click('#allButton');
    await settle();
    expect(requests()[1]?.field('num')).toBe('100');
    expect(busyAtRequest[1]).toBe(LOADING);
    expect(title()).toBe('All devices');

    for (const [button, message] of [
      ['#allButton', 'All devices are shown already'],
      ['#ownButton', 'Multiple mode,please choose one device to show your position'],
      ['#playbackButton', 'Multiple mode,please choose one device to playback'],
      ['#commandButton', "Multiple mode,cann't send command to  Multiple device"],
      ['#navigationButton', 'Multiple mode,please choose one device'],
      ['#shareButton', 'Multiple mode,please choose one device'],
    ]) {
      click(button as string);
      await settle();
      expect(toastText(), button).toBe(message);
    }
    expect(requests()).toHaveLength(2);
    expect(bridge.callsOf('getPosition')).toHaveLength(0);
    expect(bridge.created).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.command-panel')?.hidden).toBe(true);

    // Back to one vehicle: num 1, the refresh again every 10 s once the answer has one record.
    service.on('query_mycarinfo', () => answer(car(1)));
    click('#oneButton');
    await settle();
    expect(requests()[2]?.field('num')).toBe('1');
    expect(title()).toBe('SC-1');
    await advance(10000);
    expect(requests()).toHaveLength(4);
  });

  it('the own position draws its marker, the line and the distance, and stops the refresh until a mode button', async () => {
    let release = (): void => undefined;
    // The executor runs as soon as the request is answered, so `release` then holds the function
    // that lets this answer through.
    const held = (): Promise<Reply> => new Promise((resolve) => (release = () => resolve(answer(car(1)))));
    await openHome((n) => (n === 2 ? held() : answer(car(1))));
    // 0.01 degree further north is about 1.11 km, 0.01 further east about 0.96 km at this
    // latitude; the diagonal is the expected 1.47 km.
    bridge.position = { lon: 103.874563, lat: 30.6922 };
    await advance(10000); // a background request is now under way
    click('#ownButton');
    await settle();
    expect(labels()).toEqual(['Distance1.47km']);
    expect((calls('Polyline').at(-1)?.[0] as { path: unknown[] }).path).toEqual([
      { lat: 30.6822, lng: 103.864563 },
      { lat: 30.6922, lng: 103.874563 },
    ]);
    expect(calls('setCenter').at(-1)).toEqual([{ lat: 30.6922, lng: 103.874563 }]);
    expect(toastText()).toBe('');

    // Its answer arrives after the position was shown: the view stays as drawn and the loop stopped.
    release();
    // Long enough for six refreshes at 10 s; the count stays at the first request and the held
    // one.
    await advance(60000);
    expect(requests()).toHaveLength(2);
    expect(labels()).toEqual(['Distance1.47km']);

    // A mode button asks at once, removes the distance label and starts the loop again.
    click('#oneButton');
    await settle();
    expect(requests()).toHaveLength(3);
    expect(labels()).toEqual([]);
    await advance(10000);
    expect(requests()).toHaveLength(4);
  });

  it('before a vehicle has been drawn the own position says so and asks for no position', async () => {
    await openHome(answer({ ...car(1), lo: '', la: '' }));
    // The phone could give a position, so the message is due to the vehicle alone and
    // `getPosition` must not even be called.
    bridge.position = { lon: 103.874563, lat: 30.6922 };
    click('#ownButton');
    await settle();
    expect(toastText()).toBe("The vehicle's position is not known yet");
    expect(bridge.callsOf('getPosition')).toEqual([]);
    expect(labels()).toEqual([]);
  });

  it('a failed position shows its message and the refresh goes on', async () => {
    await openHome(answer(car(1)));
    bridge.position = new Error('denied');
    // An own property on `navigator` hides the browser's geolocation, so it cannot supply a
    // position after the bridge has failed. `configurable` lets the last line remove it again.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    click('#ownButton');
    await settle();
    expect(toastText()).toBe('Get location fail');
    await advance(10000);
    expect(requests()).toHaveLength(2);
    Reflect.deleteProperty(navigator, 'geolocation');
  });
});

describe('windows and sheets', () => {
  it('playback and the geofence entry open their windows for the current vehicle', async () => {
    await openHome(answer(car(7)));
    click('#playbackButton');
    // A closed window stays in `bridge.created`, so both addresses can be compared at the end.
    bridge.created[0]?.close();
    click('#commandButton');
    click('[data-command="fence"]');
    // The two windows name the coordinates differently, `lo` and `la` against `carLo` and `carLa`,
    // and order the vehicle's fields differently.
    expect(bridge.created.map((w) => w.url.replace(/^.*\/tracker\//, ''))).toEqual([
      'map2.html?carNo=SC-7&carID=D7&lo=103.864563&la=30.6822',
      'map-fence.html?carID=D7&carNo=SC-7&carLo=103.864563&carLa=30.6822',
    ]);
  });

  it('fuel cut of the current vehicle moving at 42 km/h: its report first, then the second confirmation, then the command', async () => {
    // Months count from 0, so 11 is December: the clock stands two minutes after the 09:30 of the
    // record, which the report gives as 0h2m.
    vi.setSystemTime(new Date(2026, 11, 22, 9, 32, 0));
    service.on('order_send', { success: true });
    await openHome(answer(car(7)));
    click('#commandButton');
    click('[data-command="fuelCut"]');
    await settle();
    const asked = bridge.calls.filter((c) => c.op === 'confirm').map((c) => (c.args[0] as { message: string }).message);
    expect(asked).toEqual([
      'are you sure send out?\nSpeed: 42 km/h\nIgnition: unknown\nLast report: 0h2m ago\n\nThe vehicle is moving. Cutting the fuel now can stop it in traffic.',
      'The vehicle is moving. Disable the engine anyway?',
    ]);
    expect(service.of('order_send').map((r) => r.fields)).toEqual([[['cmd', '2'], ['username', 'demo'], ['carid', 'D7']]]);
  });

  it('settings: account pages as windows, sign-out keeps the remembered account, close asks before quitting', async () => {
    await openHome(answer(car(1)), { REMEMBERPASSWORD: 'true', _ACCOUNT: 'demo' });
    const sheet = document.getElementById('settings-sheet') as HTMLElement;
    for (const entry of ['alarm-config', 'company-info', 'car-mangement', 'user-info']) {
      click('#settingsOpen');
      expect(sheet.hidden).toBe(false);
      click(`[data-setting="${entry}"]`);
      bridge.created.at(-1)?.close();
      // The sheet is hidden by a timer, so it is still there until the 200 ms have passed.
      await advance(200); // the sheet fades out
      expect(sheet.hidden).toBe(true);
    }
    expect(bridge.created.map((w) => w.url.replace(/^.*\/tracker\//, ''))).toEqual(['alarm-config.html', 'company-info.html', 'car-mangement.html', 'user-info.html']);

    click('#settingsOpen');
    click('[data-setting="quit"]');
    expect(document.querySelector('.confirm-title')?.textContent).toBe('Confim exit?');
    click('.confirm-ok');
    expect(bridge.callsOf('quit')).toHaveLength(1);

    // The sheet is still fading from the previous tap; opening it cancels that fade, which would
    // otherwise hide it again.
    click('#settingsOpen');
    click('[data-setting="logout"]');
    await settle();
    expect(bridge.store.has('REMEMBERPASSWORD')).toBe(false);
    expect(bridge.store.get('VANTRELUSERID')).toBe('42');
    // Without a token there is no session to revoke, so no request leaves and the session keys
    // stay; removing REMEMBERPASSWORD is what ends the automatic sign-in.
    expect(service.of('logout')).toHaveLength(0);
    expect(bridge.store.get('_ACCOUNT')).toBe('demo');
    expect(location.pathname).toBe('/tracker/login.html');
  });

  it('sign-out of a session with a token: revoked first, then the session keys go; the remembered account stays', async () => {
    const token = 'T'.repeat(43);
    service.on('logout', { success: true });
    await openHome(answer(car(1)), { _ACCOUNT: 'demo', REMEMBERPASSWORD: 'true' });
    // `openHome` creates the bridge, so the token can be placed only now, and the session module
    // is then told to read it.
    bridge.secrets.set('VANTRELTOKEN', JSON.stringify({ endpoint: 'http://127.0.0.1:8080/api.aspx', token }));
    await (await import('../shell/session')).loadSessionToken();
    click('#settingsOpen');
    click('[data-setting="logout"]');
    await settle();
    expect(service.last('logout')?.headers.get('authorization')).toBe(`Bearer ${token}`);
    // Compared with the sign-out without a token, the user name and id are gone too.
    expect([...bridge.store.keys()]).toEqual(['_ACCOUNT']);
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(false);
    expect(location.pathname).toBe('/tracker/login.html');
  });

  it('navigation offers no Apple entry on Android and routes to the vehicle; share copies its position', async () => {
    await openHome(answer(car(3)));
    click('#navigationButton');
    const offered = [...document.querySelectorAll<HTMLElement>('[data-navigate]')].filter((b) => !b.hidden).map((b) => b.dataset.navigate);
    expect(offered).toEqual(['google', 'amap', 'baidu']);
    click('[data-navigate="google"]');
    // The hand-over code arrives with the first tap.
    await vi.waitFor(() => expect(bridge.callsOf('openUrl')).toHaveLength(1));
    // The link puts latitude first, the reverse of the `lo`, `la` order used elsewhere.
    expect(String(bridge.callsOf('openUrl')[0]?.[0])).toMatch(/^https:\/\/maps\.google\.com\/maps\?saddr=30\.6822,103\.864563\(My%20location\)&daddr=30\.6822,103\.864563\(/);

    click('#navigation-sheet [data-sheet-close]');
    await advance(200);
    click('#shareButton');
    click('[data-share="copy"]');
    await vi.waitFor(() => expect(bridge.callsOf('copyText')).toHaveLength(1));
    // An exact match, double space and trailing space included; the time is the record's own,
    // without its seconds.
    expect(bridge.callsOf('copyText')[0]?.[0]).toBe('http://maps.google.com/maps?q=30.6822,103.864563 Date:2026-12-22 Time: 09:30 ID:SC-3  Speed:42KM/H ');
    expect(toastText()).toBe('Copy successful!');

    click('#shareButton');
    click('[data-live-share]');
    expect(String(bridge.callsOf('createWindow').at(-1)?.[0])).toMatch(/\/tracker\/live-share\.html\?carID=[^&]+&carNo=SC-3$/);
  });
});

describe('map controls', () => {
  it('the map-type button and the command panel close each other; the chooser offers the six providers; Home steps back', async () => {
    await openHome(answer(car(1)));
    const chooser = document.querySelector<HTMLElement>('.map-chooser') as HTMLElement;
    const panel = document.querySelector<HTMLElement>('.command-panel') as HTMLElement;
    click('#mapTypeButton');
    expect(chooser.hidden).toBe(false);
    expect([...chooser.querySelectorAll<HTMLElement>('[data-map-type]')].map((b) => b.dataset.mapType)).toEqual(['google', 'google2', 'openStreet', 'openSea', 'amap', 'longdo']);
    expect(chooser.querySelector('.active')?.getAttribute('data-map-type')).toBe('google');
    click('#commandButton');
    expect([chooser.hidden, panel.hidden]).toEqual([true, false]);
    click('#mapTypeButton');
    expect([chooser.hidden, panel.hidden]).toEqual([false, true]);

    // The active Home tab steps back instead of doing nothing.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    click('[data-tab="home"]');
    expect(go).toHaveBeenCalledWith(-1);
    go.mockRestore();
  });

  it('Longdo: the lower buttons make room while a vehicle popup is open; its close control or the next refresh brings them back', async () => {
    // `beforeEach` has installed the Google fake; it is swapped before the screen loads its map.
    removeFakes();
    installFake('longdo');
    await openHome(answer(car(1)), {}, 'longdo');
    const groups = (): unknown[] => ['#lowerLeft', '#lowerRight'].map((id) => (document.querySelector(id) as HTMLElement).hidden);
    click('.fake-longdo-marker');
    expect(groups()).toEqual([true, true]);
    click('.fake-longdo-popup .fake-close');
    expect(groups()).toEqual([false, false]);
    click('.fake-longdo-marker');
    // The popup is left open this time: the refresh alone has to bring the buttons back.
    await advance(10000);
    expect(groups()).toEqual([false, false]);
  });
});
