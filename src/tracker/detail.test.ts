import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { installFake, removeFakes, type FakeLogEntry } from '../../tests/support/map-fakes/index';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

/**
 * The vehicle id sits under a key that starts with the user id: user 42 has "42_CARID". MAPTYPE
 * must name the map whose fake is installed before each test.
 */
const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42', '42_CARID': 'D-7', MAPTYPE: 'google' };

/**
 * A complete record of a running vehicle. The overrides are spread last, so they win over the
 * defaults. `lo` is the longitude and `la` the latitude, both sent as strings.
 */
const car = (fields: Record<string, unknown> = {}) => ({
  carID: 'D-7', carNo: 'SC-1', lo: '104.06', la: '30.67', direction: 2, onlinestatus: 1, runstatus: 1, alarm: '',
  remark: '2h5m', lastupdatetime: '2026/12/23 09:00:10', gpstime: '2026/12/23 09:00:00', input1: '12.6', input2: '3.9', input4: 1, ...fields,
});
const answer = (...records: unknown[]): Reply => ({ success: true, data: records });

let service: FakeService;
let log: FakeLogEntry[];

// The old fakes go before the new one is installed, so every test starts with its own call log and
// counts no `setCenter` of an earlier one.
beforeEach(() => {
  removeFakes();
  log = installFake('google');
});
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

/** Opens the screen; `replies` answer the vehicle queries in turn (the last one repeats). */
async function open(replies: (Reply | (() => Reply | Promise<Reply>))[], other: Record<string, Reply> = {}) {
  // The fake clock must stand before the screen loads, or its poll timer would run in real time
  // and advancing the clock would not reach it.
  vi.useFakeTimers();
  const queue = [...replies];
  service = new FakeService({
    query_mycardetail: () => {
      // A reply is taken off only while another follows it: with replies a and b, the queries get
      // a, b, b and so on. A function is called when its query arrives, so it can delay the
      // answer.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      return typeof next === 'function' ? next() : (next ?? null);
    },
    ...other,
  });
  await openScreen('tracker/detail', { store: session });
  await firstQuery();
}

/** Real time, the fake clock standing, while `pending` holds: at least 15 s (a loaded machine's first import can take seconds). */
async function whileReal(pending: () => boolean): Promise<void> {
  for (let i = 0; i < 1500 && pending(); i++) await sleep(10);
}

/** The map's backend module arrives by a real dynamic import: wait in real time, the fake clock standing. */
async function firstQuery() {
  await whileReal(() => service.of('query_mycardetail').length === 0);
  await settle();
}

const queries = () => service.of('query_mycardetail').length;
const markers = () => document.querySelectorAll('.fake-google-marker').length;
/**
 * The number of points in the drawn trail, as a string, or null while no trail is on the map.
 */
const line = () => document.querySelector<HTMLElement>('.fake-google-polyline')?.dataset.points ?? null;
const centres = () => log.filter((e) => e.call === 'setCenter').map((e) => e.args[0]);
/**
 * The address of the window opened over the screen, cut down to its file name and query so the
 * tests can compare it whole.
 */
const openedWindow = () => document.querySelector('.window-overlay iframe')?.getAttribute('src')?.replace('http://127.0.0.1:8080/tracker/', '') ?? null;
const busy = () => document.querySelector('.busy-spinner') !== null;
/**
 * Comparing with false makes a panel that is not in the page count as not shown.
 */
const panelShown = () => document.querySelector<HTMLElement>('.command-panel')?.hidden === false;

describe('vehicle detail: the poll', () => {
  it('asks for the stored vehicle, fills the block and centres on the vehicle once', async () => {
    await open([answer(car())]);
    const request = service.last('query_mycardetail');
    expect(request?.fields).toEqual([['userID', '42'], ['carID', 'D-7']]);
    expect(['#title', '#carNo', '#carID', '#status', '#duration', '#input1', '#input2', '#engine', '#lastUpdate', '#gpsTime'].map(textOf)).toEqual([
      'SC-1', 'SC-1', 'D-7', 'Running', '2h5m', '12.6', '3.9', 'On', '2026/12/23 09:00:10', '2026/12/23 09:00:00',
    ]);
    expect(document.querySelector('.fake-google-marker')?.getAttribute('src')).toBe('/images/direction-1-2.gif');
    expect(centres()).toEqual([{ lat: 30.67, lng: 104.06 }]);
    // A poll redraws the marker without moving the view through it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries()).toBe(2);
    expect(markers()).toBe(1);
    expect(centres()).toHaveLength(1);
  });

  it('shows the busy message on the first call only; a slow answer is never overlapped', async () => {
    // Each query puts its own resolver here, so `release` answers the latest one. It must be
    // called again for every query that is to finish.
    let release: (r: Reply) => void = () => undefined;
    const slow = () => new Promise<Reply>((resolve) => (release = resolve));
    vi.useFakeTimers();
    service = new FakeService({ query_mycardetail: slow });
    await openScreen('tracker/detail', { store: session });
    await firstQuery();
    expect(busy()).toBe(true);
    release(answer(car()));
    await settle();
    expect(busy()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries()).toBe(2);
    expect(busy()).toBe(false);
    // The answer takes a minute: no second request meanwhile, the next one 10 s after it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries()).toBe(2);
    release(answer(car()));
    // The interval counts from the answer, not from the request: though the request is already 60
    // s old, the next one leaves exactly 10,000 ms after the release.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(queries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(3);
  });

  it.each([
    ['a transport failure', 'network-error'],
    ['a refusal', { success: false, msg: 'x' }],
  ] as const)('after %s the last position stays with the stale line alone, and the next poll 10 s on (20 s after a multi answer)', async (_name, failure) => {
    await open([answer(car()), failure, answer(car(), car({ carID: 'D-8' })), failure, answer(car())]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The stale line says it: no message on top.
    expect(toastText()).toBe('');
    expect(markers()).toBe(1);
    expect(textOf('.stale-line')).toMatch(/^Positions as of \d\d:\d\d:\d\d: the last update failed\.$/);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries()).toBe(3);
    expect(markers()).toBe(2);
    expect(document.querySelector('.stale-line')).toBeNull();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queries()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(4);
    expect(toastText()).toBe('');
    // A failure keeps the mode of the last successful answer.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queries()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(5);
  });

  it.each([
    ['no record', answer()],
    ['records without coordinates', answer(car({ lo: '', la: null }))],
    ['coordinates that are not numbers', answer(car({ lo: 'east', la: '30.67x' }))],
  ])('an answer with %s leaves the map empty and the poll armed', async (_name, bad) => {
    await open([answer(car()), answer(car({ lo: '104.07', la: '30.68' })), bad, answer(car({ lo: '104.08', la: '30.69' }))]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(line()).toBe('2');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(markers()).toBe(0);
    expect(line()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries()).toBe(4);
    // The bad answer takes the trail off the map but does not forget its points: two were known
    // before it, and the next good position makes three rather than starting again at one.
    expect(line()).toBe('3');
  });

  it.each([
    // A failed poll keeps the last position; an answer without usable records has none to show.
    ['an HTML error page', { status: 500, body: '<html>error</html>' }, 1],
    ['a body that is not JSON', { body: 'oops', contentType: 'application/json' }, 1],
    ['data that is not a list', { success: true, data: { carNo: 'X' } }, 0],
    ['records that are not objects', { success: true, data: [null, 5, 'x'] }, 0],
  ] as const)('%s keeps the block as it was and the poll armed', async (_name, bad, shown) => {
    await open([answer(car()), bad, answer(car({ carNo: 'SC-9' }))]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The text block keeps SC-1 in all four cases, even in the two where the marker is gone.
    expect(textOf('#carNo')).toBe('SC-1');
    expect(markers()).toBe(shown);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(textOf('#carNo')).toBe('SC-9');
  });

  it('shows markup from the service as text', async () => {
    await open([answer(car({ carNo: '<img src=x onerror=alert(1)>', input1: '<b>9</b>' }))]);
    expect(textOf('#title')).toBe('<img src=x onerror=alert(1)>');
    expect(textOf('#input1')).toBe('<b>9</b>');
    // An element found here would mean that a value had been parsed as HTML instead of written as
    // text.
    expect(document.querySelector('.detail-info img[src="x"], .detail-info b, header img')).toBeNull();
  });

  // A position is compared with the last point of the trail, not with the previous poll. The
  // fourth answer (104.07, 30.67) differs from the third (104.06, 30.68) in both values, yet adds
  // nothing, because its latitude equals that of the first point. Only the fifth differs from that
  // point in both.
  it('extends the trail only when both coordinates change; from two points on every poll draws it and centres', async () => {
    await open([
      answer(car()),
      answer(car()), // the same point
      answer(car({ la: '30.68' })), // latitude only
      answer(car({ lo: '104.07' })), // longitude only
      answer(car({ lo: '104.07', la: '30.68' })),
      answer(car({ lo: '104.07', la: '30.68' })),
    ]);
    const lines: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      lines.push(line());
    }
    expect(lines).toEqual([null, null, null, '2', '2']);
    // The first centring, done when the screen opened, is skipped. The two left belong to the last
    // two polls: the final one adds no point but still centres, as a trail of two points exists.
    expect(centres().slice(1)).toEqual([{ lat: 30.68, lng: 104.07 }, { lat: 30.68, lng: 104.07 }]);
  });

  it('several records: all drawn, the block shows the first, windows and commands use the last, commands refused', async () => {
    await open([answer(car(), car({ carID: 'D-8', carNo: 'SC-2', lo: '104.1', la: '30.7', onlinestatus: 0 }))]);
    expect(markers()).toBe(2);
    expect(textOf('#carNo')).toBe('SC-1');
    expect(textOf('#status')).toBe('Running');
    click('#arrow');
    click('[data-window="playback"]');
    // The plate and the coordinates come from the second record, while `carID` is still D-7, the
    // stored vehicle.
    expect(openedWindow()).toBe('map2.html?carNo=SC-2&carID=D-7&lo=104.1&la=30.7');
    click('#commandToggle');
    expect(panelShown()).toBe(false);
    expect(toastText()).toBe("Multiple mode,cann't send command to  Multiple device");
    // Two vehicles in one answer are two markers, not two points of a trail.
    expect(line()).toBeNull();
  });
});

describe('vehicle detail: block, windows and address', () => {
  it('shows the starting values, then the button row under the arrow', async () => {
    await open([answer(car({ input4: 0, onlinestatus: 2 }))]);
    expect(textOf('#engine')).toBe('Off');
    // The record still has `runstatus` 1 from the defaults, so `onlinestatus` 2 decides the word.
    expect(textOf('#status')).toBe('InActive');
    const row = document.querySelector<HTMLElement>('#buttons');
    expect(row?.hidden).toBe(true);
    click('#arrow');
    expect(row?.hidden).toBe(false);
    expect(document.querySelector('#arrowIcon')?.getAttribute('src')).toBe('/images/chevron-up.svg');
    click('#arrow');
    expect(row?.hidden).toBe(true);
  });

  // The plate "S&C 1" must arrive encoded as S%26C%201; a bare ampersand would end the parameter
  // after the S. The fence window names its coordinates `carLo` and `carLa`, the playback window
  // `lo` and `la`.
  it.each([
    ['detail', 'car-info.html?carID=D-7'],
    ['playback', 'map2.html?carNo=S%26C%201&carID=D-7&lo=104.06&la=30.67'],
    ['trips', 'trips.html?carNo=S%26C%201&carID=D-7'],
    ['fence', 'map-fence.html?carNo=S%26C%201&carID=D-7&carLo=104.06&carLa=30.67'],
    ['alerts', 'alarm-list.html?carNo=S%26C%201&carID=D-7'],
  ])('%s opens %s', async (button, address) => {
    await open([answer(car({ carNo: 'S&C 1' }))]);
    click('#arrow');
    click(`[data-window="${button}"]`);
    expect(openedWindow()).toBe(address);
  });

  it('looks the address up once per tap, keeps it over polls, and says when there is none', async () => {
    const lookups: string[] = [];
    // Read anew at each lookup, so changing it later in the test changes what the next tap finds.
    let found = 'Tianfu Square';
    await open([answer(car())], {});
    service.on('', (r) => {
      lookups.push(r.url);
      return { display_name: found };
    });
    click('#address');
    // There is no wait between the two taps, so this one lands while the first lookup is still
    // running and must not start another.
    click('#address');
    expect(textOf('#address')).toBe('loading...');
    await settle();
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toContain('lat=30.67&lon=104.06');
    expect(textOf('#address')).toBe('Tianfu Square');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(textOf('#address')).toBe('Tianfu Square');
    found = '';
    click('#address');
    await settle();
    expect(textOf('#address')).toBe('No address');
  });

  it('the address row does nothing before a position is known', async () => {
    await open(['network-error']);
    click('#address');
    await settle();
    expect(textOf('#address')).toBe('View Address');
    expect(service.requests.filter((r) => r.action === '')).toHaveLength(0);
  });

  it('the map-type and command toggles close each other', async () => {
    await open([answer(car())]);
    const chooser = () => document.querySelector<HTMLElement>('.map-chooser');
    click('#mapTypeToggle');
    expect(chooser()?.hidden).toBe(false);
    // The google entry is the active one because the stored MAPTYPE says so.
    expect([...chooser()!.querySelectorAll('button')].map((b) => [b.dataset.mapType, b.classList.contains('active')])).toEqual([
      ['google', true], ['openStreet', false], ['amap', false], ['longdo', false],
    ]);
    click('#commandToggle');
    expect(chooser()?.hidden).toBe(true);
    expect(panelShown()).toBe(true);
    click('#mapTypeToggle');
    expect(panelShown()).toBe(false);
    expect(document.querySelector('#mapTypeToggle')?.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('vehicle detail: the last command under the commands', () => {
  const stateLine = () => document.querySelector<HTMLElement>('.command-state');
  const opened = async (other: Record<string, Reply>) => {
    await open([answer(car())], other);
    click('#commandToggle');
    await whileReal(() => !document.querySelector('.command-entry'));
    await settle();
  };
  const row = (state: string, more: Record<string, unknown> = {}) => ({
    success: true, msg: '', data: [{ id: 9, cmd: 2, value: '', state, sentTime: '2027/01/03 10:42:05', deliveredTime: '2027/01/03 10:42:05', answeredTime: '', reply: '', ...more }],
  });

  it.each([
    ['queued', {}, 'Disable engine: waiting for the device'],
    ['sent', {}, 'Disable engine: sent 10:42, no reply yet'],
    ['answered', { answeredTime: '2027/01/03 10:43:01', reply: ' Cut off the fuel supply: Success!\n' }, 'Disable engine: sent 10:42, answered 10:43: Cut off the fuel supply: Success!'],
    ['expired', {}, 'Disable engine: not delivered: the device did not connect in time'],
    ['unsupported', {}, 'Disable engine: this device takes no commands'],
  ])('says %s', async (state, more, text) => {
    await opened({ command_list: row(state, more) });
    expect(service.last('command_list')?.fields).toEqual([['userID', '42'], ['carID', 'D-7']]);
    expect(stateLine()?.hidden).toBe(false);
    expect(stateLine()?.textContent).toBe(text);
  });

  it('asks again with each poll while the panel is open', async () => {
    await opened({ command_list: row('sent') });
    const asked = service.of('command_list').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.of('command_list').length).toBeGreaterThan(asked);
  });

  it.each([
    ['a service without the action', { success: false, msg: 'unknown action', data: null }],
    ['no command yet', { success: true, msg: '', data: [] }],
    ['a record that does not read', { success: true, msg: '', data: [{ cmd: 'two', state: 'sent' }] }],
  ])('shows nothing for %s', async (_name, reply) => {
    await opened({ command_list: reply as Reply });
    expect(stateLine()?.hidden).toBe(true);
    expect(toastText()).toBe('');
  });
});

describe('vehicle detail: device commands', () => {
  // Opens with a single vehicle, since the panel is refused when an answer holds several.
  // `orderReply` answers every command the test sends.
  async function openPanel(orderReply: Reply = { success: true }) {
    await open([answer(car())], { order_send: orderReply });
    click('#commandToggle');
  }
  // Expects the question to be the whole title, which holds for commands that add no vehicle
  // report. The fuel cut adds one, so its tests press the dialog's buttons themselves.
  const confirm = async (ok: boolean) => {
    expect(textOf('.confirm-title')).toBe('are you sure send out?');
    click(ok ? '.confirm-ok' : '.confirm-cancel');
    await settle();
  };
  const sent = () => service.of('order_send').map((r) => r.fields);

  // A null value means the input is refused before any question is asked. Zero and negative speeds
  // are refused, and text after the number is dropped, so "80 km/h" sends 80.
  it.each([
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['80', '80'],
    ['80 km/h', '80'],
  ])('speed "%s" sends value %s', async (typed, value) => {
    await openPanel();
    click('[data-command="speed"]');
    typeInto('[data-field="speed"]', typed);
    click('.command-send');
    if (value === null) {
      expect(toastText()).toBe('Input current speed format!Please');
      expect(document.querySelector('.confirm-title')).toBeNull();
      return;
    }
    await confirm(true);
    expect(sent()).toEqual([[['cmd', '0'], ['value', value], ['username', 'demo'], ['carid', 'D-7']]]);
    expect(toastText()).toBe('send success');
    expect(panelShown()).toBe(false);
    await settle();
    expect(document.querySelector('#commandToggle')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('free text goes out exactly as typed; empty text is refused', async () => {
    await openPanel();
    click('[data-command="freeText"]');
    click('.command-send');
    expect(toastText()).toBe('Input content');
    typeInto('[data-field="freeText"]', '  RELAY,1#  ');
    click('.command-send');
    await confirm(true);
    // The spaces at both ends must survive. Free text travels as `msg`, where the speed command
    // uses `value`.
    expect(sent()).toEqual([[['cmd', '59'], ['msg', '  RELAY,1#  '], ['username', 'demo'], ['carid', 'D-7']]]);
  });

  it('an entry highlights alone and clears both fields; fuel cut asks, then sends at once', async () => {
    await openPanel();
    click('[data-command="speed"]');
    typeInto('[data-field="speed"]', '60');
    click('[data-command="fuelCut"]');
    // Lists every highlighted entry, so a highlight left on the speed entry would fail the test.
    expect([...document.querySelectorAll('.command-entry.active')].map((e) => (e as HTMLElement).dataset.command)).toEqual(['fuelCut']);
    expect(document.querySelector<HTMLInputElement>('[data-field="speed"]')?.value).toBe('');
    // This command has no input to submit, so the send button is hidden and the tap on the entry
    // itself brings up the question.
    expect(document.querySelector<HTMLElement>('.command-send')?.hidden).toBe(true);
    expect(textOf('.confirm-title').split('\n')[0]).toBe('are you sure send out?');
    click('.confirm-ok');
    await settle();
    expect(sent()).toEqual([[['cmd', '2'], ['username', 'demo'], ['carid', 'D-7']]]);
  });

  // A speed of 20 brings no warning and 54.5 does, so the limit lies between them; these rows do
  // not pin its exact value.
  it.each([
    ['standing', { speed: '0', input4: 0 }, ['Speed: 0 km/h', 'Ignition: Off', 'Last report: 0h5m ago'], false],
    ['below the limit', { speed: '20' }, ['Speed: 20 km/h', 'Ignition: On', 'Last report: 0h5m ago'], false],
    ['moving', { speed: '54.5' }, ['Speed: 54.5 km/h', 'Ignition: On', 'Last report: 0h5m ago', '', 'The vehicle is moving. Cutting the fuel now can stop it in traffic.'], true],
    ['a report without speed or times', { speed: '', input4: '', gpstime: '', lastupdatetime: 'never' }, ['Speed: unknown', 'Ignition: unknown', 'Last report: unknown'], false],
  ])('fuel cut of a vehicle %s shows its last report and asks twice only when moving', async (_name, fields, lines, twice) => {
    // Months count from 0, so 11 is December. At 09:05:30 the record's times, 09:00:00 and
    // 09:00:10, are 5 min 30 s and 5 min 20 s old; both read "0h5m".
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 30));
    await open([answer(car(fields))], { order_send: { success: true } });
    // A moving vehicle goes through two rounds: the second question is cancelled in the first and
    // accepted in the second. The others need one round with one question.
    for (const secondOk of twice ? [false, true] : [true]) {
      click('#commandToggle');
      click('[data-command="fuelCut"]');
      expect(textOf('.confirm-title').split('\n')).toEqual(['are you sure send out?', ...lines]);
      click('.confirm-ok');
      await settle();
      if (twice) {
        expect(textOf('.confirm-title')).toBe('The vehicle is moving. Disable the engine anyway?');
        // Holds in both rounds, as the first OK alone must not send anything. After the loop
        // exactly one order has gone out, from the round where both questions were accepted.
        expect(sent()).toEqual([]);
        click(secondOk ? '.confirm-ok' : '.confirm-cancel');
        await settle();
      }
    }
    expect(sent()).toEqual([[['cmd', '2'], ['username', 'demo'], ['carid', 'D-7']]]);
  });

  it('cancel closes the panel and sends nothing; a refusal keeps it open with its input', async () => {
    await openPanel({ success: false });
    click('[data-command="locate"]');
    await confirm(false);
    expect(sent()).toEqual([]);
    expect(panelShown()).toBe(false);
    // The cancel closed the panel, so this tap opens it again.
    click('#commandToggle');
    click('[data-command="speed"]');
    typeInto('[data-field="speed"]', '90');
    click('.command-send');
    await confirm(true);
    // The command did reach the service and was refused there; the typed 90 stays so that it can
    // be sent again.
    expect(sent()).toHaveLength(1);
    expect(toastText()).toBe('Get data fail, try again');
    expect(panelShown()).toBe(true);
    expect(document.querySelector<HTMLInputElement>('[data-field="speed"]')?.value).toBe('90');
  });

  it('the geofence entry opens the editor for the current vehicle', async () => {
    await openPanel();
    click('[data-command="fence"]');
    // The same editor as behind the fence button, but here `carID` comes before `carNo`, and the
    // comparison is exact. Opening it sends no command.
    expect(openedWindow()).toBe('map-fence.html?carID=D-7&carNo=SC-1&carLo=104.06&carLa=30.67');
    expect(sent()).toEqual([]);
  });
});
