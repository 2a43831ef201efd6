/*
 * Checks trip playback at three levels. The first turns history records into points, distance and
 * stops with buildTrack and needs no page. The second opens the playback screen with a fake map
 * and a fake service, picks a period, loads a track and reads what was drawn and shown. The third
 * drives Replay alone with a recording marker and a hand-moved clock, so that glides, waits and
 * speeds can be measured to the millisecond. The screen tests share the service, the call log and
 * the lookup counter, which openPlayback sets anew each time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { installFake, removeFakes, type FakeLogEntry, type FakeProvider } from '../../tests/support/map-fakes/index';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';
import { Replay, type ReplayKind } from './playback/replay';
import { buildTrack, legKm, stayTime, type TrackPoint } from './playback/track';
import type { MovingMarker } from '../maps/index';

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };

/** History record n: its own position and minute. */
const rec = (n: number, speed: unknown, input4: unknown = 1, extra: Record<string, unknown> = {}) => ({
  lo: 104 + n / 100,
  la: 30 + n / 100,
  gpsTime_str: `2026-12-23 08:${String(n).padStart(2, '0')}`,
  speed,
  input4,
  ...extra,
});

describe('track from history records', () => {
  it.each([
    ['legs count into moving records only', [rec(0, 0), rec(1, 12), rec(2, 0), rec(3, 30)], [1, 3], [[0, 1], [2, 3]], []],
    ['a stop runs from an off report after an on report to the next on report', [rec(0, 0, 1), rec(1, 0, 1), rec(2, 0, 0), rec(3, 0, 0), rec(4, 0, 1)], [], [], [[2, 4]]],
    ['a stop still open at the end has no end', [rec(0, 5, 0), rec(1, 5, 1), rec(2, 5, 0)], [0, 1, 2], [[0, 1], [1, 2]], [[2, null]]],
    ['a period that begins with the ignition off does not begin with a stop', [rec(0, 0, 0), rec(1, 0, 0), rec(2, 0, 1)], [], [], []],
    ['ignition as text equals ignition as number', [rec(0, 0, '1'), rec(1, 0, 0), rec(2, 0, '1'), rec(3, 0, '0')], [], [], [[1, 2], [3, null]]],
    ['a report without a speed still opens and closes a stop', [rec(0, 0, 1), rec(1, undefined, 0), rec(2, 0, 1)], [], [], [[1, 2]]],
    [
      'an ignition-on report without a time closes no stop; the next stop closes the earlier one',
      [rec(0, 0, 1), rec(1, 0, 0), rec(2, 0, 1, { gpsTime_str: '' }), rec(3, 0, 0), rec(4, 0, 1)],
      [],
      [],
      [[1, 3], [3, 4]],
    ],
    [
      'records without a position are skipped, the one before stays previous; the rest is read as far as it reads',
      [
        rec(0, 10, 1),
        rec(1, 10, 0, { lo: undefined }),
        rec(2, 10, 0, { la: 'abc' }),
        rec(3, undefined, 0),
        rec(4, '', 0),
        rec(5, 10, 0, { gpsTime_str: '' }),
        rec(6, 10, 0, { lo: null, la: null }),
        rec(7, 20, 0),
      ],
      [0, 5, 7],
      [[4, 5], [5, 7]],
      [[3, null]],
    ],
  ] as const)('%s', (_name, records, points, legs, stops) => {
    // The expected columns hold record numbers, not positions in the result: [1, 3] means the
    // points come from records 1 and 3. A leg counts when the record it ends on is moving, so in
    // the first row 0 to 1 counts although record 0 stands still, and 1 to 2 does not.
    const track = buildTrack(records);
    // Turns a record number into its time. The longitude identifies the record, because rec gives
    // each number its own.
    const sent = (n: number) => (records as readonly { lo: unknown; gpsTime_str: string }[]).find((r) => r.lo === rec(n, 0).lo)?.gpsTime_str;
    expect(track.points.map((p) => p.time)).toEqual(points.map(sent));
    const expected = legs.reduce((sum, [a, b]) => sum + legKm(rec(a, 0), rec(b, 0)), 0);
    expect(track.distanceKm).toBeCloseTo(expected, 10);
    // A stop takes its place and start time from the off report that opens it, and its end from
    // the report that closes it. A stop that nothing closes keeps an empty end, written as null in
    // the rows.
    expect(track.stops).toEqual(
      stops.map(([from, to]) => ({ lo: rec(from, 0).lo, la: rec(from, 0).la, start: rec(from, 0).gpsTime_str, end: to === null ? '' : rec(to, 0).gpsTime_str })),
    );
    // A missing coordinate read as 0 would put a point far off the route and add thousands of
    // kilometres.
    expect(track.points.every((p) => p.lo !== 0 && p.la !== 0)).toBe(true);
  });

  it('adds the legs unrounded and rounds only the total for display', () => {
    // Three legs of about 0.333 km: 1.00, not 0.33 + 0.33 + 0.33.
    const step = 0.333 / 111.195;
    // Only the latitude changes, and a degree of it is about 111.195 km, so each leg is 0.333 km.
    // Four points make three legs: 0.999 km, shown as 1.00, where legs rounded first would give
    // 0.99.
    const records = [0, 1, 2, 3].map((i) => ({ lo: 104, la: 30 + i * step, gpsTime_str: `2026-12-23 08:0${i}`, speed: 10, input4: 1 }));
    expect(buildTrack(records).distanceKm.toFixed(2)).toBe('1.00');
  });

  it.each([
    ['2026-12-23 08:00', '2026-12-23 10:25', '2h25m'],
    ['2026-12-23 08:00:30', '2026-12-23 08:01:10', '0h0m'],
    ['2026-12-22 07:00', '2026-12-23 08:10', '25h10m'],
    ['2026-12-23 08:00', '', ''],
  ])('stay from %s to "%s" is "%s"', (start, end, text) => {
    // Only whole elapsed minutes count: 08:00:30 to 08:01:10 is 40 seconds and gives 0m, although
    // the clock minute changes. Hours run on past 24 instead of turning into days, and a stop
    // without an end has no stay text.
    expect(stayTime(start, end)).toBe(text);
  });
});

let service: FakeService;
let log: FakeLogEntry[];
let lookups = 0;

// Clears the map globals once before the first screen test, so that each opening starts from what
// it installs itself.
beforeAll(() => removeFakes());
afterEach(() => {
  service?.restore();
  removeFakes();
  // Some tests leave the date or all timers faked; without this the next test would open its
  // screen on a stopped clock.
  vi.useRealTimers();
});

/**
 * Opens the playback screen for one vehicle, with the given answer waiting for the history
 * request. It returns once the map is made; no track is loaded until the test presses OK. The
 * provider is both installed and stored as the map type, so the screen picks the one that is
 * there.
 */
async function openPlayback(history: Reply, options: { provider?: FakeProvider; at?: Date } = {}): Promise<void> {
  if (options.at) {
    // Only the date is faked. Timers stay real, because the waits below depend on them, and the
    // date has to be set before the screen opens and fills in its period.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(options.at);
  }
  log = installFake(options.provider ?? 'longdo');
  lookups = 0;
  service = new FakeService({
    querygpshistorydata2: history,
    getuserpoi: { success: true, data: [] },
    // The geocoder (Nominatim form), reached through the same fetch.
    '': () => {
      // Counts the address requests, so that a test can tell a remembered address from one fetched
      // again.
      lookups += 1;
      return { display_name: 'Depot Road 5' };
    },
  });
  await openScreen('tracker/map2', {
    query: 'carNo=SC%20A-1&carID=86-1&lo=104.06&la=30.67',
    store: { ...session, MAPTYPE: options.provider ?? 'longdo' },
  });
  await vi.waitFor(() => expect(log.some((e) => e.call === 'Map')).toBe(true));
}

const calls = (call: string) => log.filter((e) => e.call === call).map((e) => e.args);
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Reads the hidden property of the element itself; a hidden parent would not be noticed.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const playIcon = () => (document.getElementById('playIcon') as HTMLImageElement).src;
const slider = () => document.getElementById('slider') as HTMLInputElement;

describe('playback period filter', () => {
  it.each([
    // Sunday 20 December 2026: this week starts today.
    [new Date(2026, 11, 20, 9, 30), ['2026-12-20', '2026-12-20'], ['2026-12-19', '2026-12-19'], ['2026-12-20', '2026-12-26'], ['2026-12-13', '2026-12-19']],
    // Wednesday.
    [new Date(2026, 11, 23, 0, 5), ['2026-12-23', '2026-12-23'], ['2026-12-22', '2026-12-22'], ['2026-12-20', '2026-12-26'], ['2026-12-13', '2026-12-19']],
    // Friday 1 January: the weeks reach back into the old year.
    [new Date(2027, 0, 1, 23, 59), ['2027-01-01', '2027-01-01'], ['2026-12-31', '2026-12-31'], ['2026-12-27', '2027-01-02'], ['2026-12-20', '2026-12-26']],
  ])('on %s the four tabs fill both fields', async (at, today, yesterday, thisWeek, lastWeek) => {
    // Weeks run from Sunday to Saturday: on Wednesday 23 December this week is the 20th to the
    // 26th and last week the 13th to the 19th. The times 00:05 and 23:59 lie close to midnight,
    // where a date taken in UTC instead of local time could land on the neighbouring day.
    await openPlayback({ success: true, data: [] }, { at });
    expect([field('start'), field('end')]).toEqual([`${today[0]} 00:00`, `${today[1]} 23:59`]);
    // Today comes last because the screen already opens on it; clicked first, it would prove
    // nothing.
    for (const [preset, [from, to]] of [[2, yesterday], [3, thisWeek], [4, lastWeek], [1, today]] as const) {
      click(`[data-preset="${preset}"]`);
      expect([field('start'), field('end')]).toEqual([`${from} 00:00`, `${to} 23:59`]);
      expect([...document.querySelectorAll('[data-preset].active')].map((b) => (b as HTMLElement).dataset.preset)).toEqual([String(preset)]);
    }
    expect(field('device')).toBe('SC A-1');
  });

  it('sends the field texts as they stand; a cancelled picker empties its field and OK then asks for both', async () => {
    await openPlayback({ success: true, data: [] }, { at: new Date(2026, 11, 23, 12, 0) });
    click('[data-preset="3"]');
    click('#ok');
    await settle();
    // The end of this week lies three days after the faked date and is still sent uncut.
    expect(service.last('querygpshistorydata2')?.fields).toEqual([
      ['carid', '86-1'],
      ['timestart', '2026-12-20 00:00'],
      ['timeend', '2026-12-26 23:59'],
    ]);
    click('#end');
    // Only the end is emptied. One missing field is enough to stop the request, so the count below
    // stays at one.
    click('.picker-layer .picker-cancel');
    expect(field('end')).toBe('');
    click('#ok');
    await settle();
    expect(toastText()).toBe('Choose start date&time and end date&time ,Please');
    expect(service.of('querygpshistorydata2')).toHaveLength(1);
  });

  it.each([
    ['no record', { success: true, data: [] }, 'No driving within your time rang'],
    ['a refusal', { success: false, msg: 'no' }, 'Get data fail, try again'],
    ['a transport failure', 'network-error', 'Get data fail, try again'],
  ] as const)('an answer with %s keeps the filter', async (name, reply, message) => {
    // The filter has to stay open in each case, since there is no track to show and the user will
    // want to change the period or try again.
    await openPlayback(reply);
    click('#ok');
    await settle();
    expect(toastText()).toBe(message);
    expect(shown('filter')).toBe(true);
    expect(shown('replay')).toBe(false);
    // Only an empty period says so under the fields; a failure is not "no driving".
    expect(shown('noDriving')).toBe(name === 'no record');
  });
});

/** 08:00 parked, 08:05 moving, 08:10 stop begins, a record without position, 10:35 moving again. */
const drive = [
  rec(0, 0, 1),
  rec(5, 12, 1),
  rec(10, 0, 0),
  rec(20, 40, 1, { lo: null, la: null }),
  { ...rec(35, 30, 1), gpsTime_str: '2026-12-23 10:35' },
  { ...rec(40, 25, 1), gpsTime_str: '2026-12-23 10:40' },
];

describe('a loaded track', () => {
  it('draws the vehicle, the stop, the line and both flags, with the distance and the first point', async () => {
    // The six records leave three points, 08:05, 10:35 and 10:40: two records stand still and one
    // has no position.
    await openPlayback({ success: true, data: drive });
    click('#ok');
    await settle();
    expect(shown('filter')).toBe(false);
    expect(shown('replay')).toBe(true);
    expect(textOf('#period')).toMatch(/^\d{4}-\d\d-\d\d 00:00 - \d{4}-\d\d-\d\d 23:59$/);
    expect(textOf('#carNo')).toBe('SC A-1');

    const at = (n: number) => ({ lon: rec(n, 0).lo, lat: rec(n, 0).la });
    // Reduces each marker to its place and the file name of its picture. The vehicle is drawn
    // first and has no picture of its own here, hence the undefined.
    const markers = calls('Marker').map(([loc, options]) => [loc, (options as { icon?: { url?: string } } | undefined)?.icon?.url?.split('/').pop()]);
    expect(markers).toEqual([
      [at(5), undefined],
      [at(10), 'stop.svg'],
      [at(5), 'start.svg'],
      [at(40), 'end.svg'],
    ]);
    expect(calls('Polyline')[0]?.[0]).toEqual([at(5), at(35), at(40)]);
    // Never at 0,0: the record without a position is skipped, not drawn or measured.
    expect(JSON.stringify(log)).not.toMatch(/"lon":0\b|"lat":0\b/);
    // The arguments are positions in the drive list, not the numbers given to rec.
    const leg = (a: number, b: number) => legKm(drive[a] as { lo: number; la: number }, drive[b] as { lo: number; la: number });
    // The leg from 1 to 2 is left out because record 2 stands still. The leg from 2 to 4 passes
    // over record 3, which has no position, and is measured straight between its neighbours.
    const km = leg(0, 1) + leg(2, 4) + leg(4, 5);
    expect(textOf('#distance')).toBe(`${(Math.round(km * 100) / 100).toFixed(2)}km`);
    expect([textOf('#time'), textOf('#speed')]).toEqual(['2026-12-23 08:05', '12km/h']);
    // The slider counts points from 0, so three points give a maximum of 2.
    expect([slider().max, slider().value]).toEqual(['2', '0']);
    expect(toastText()).toBe('');
  });

  it('sums the period up and lists the stops; a tapped stop centres the map on it', async () => {
    await openPlayback({ success: true, data: drive });
    click('#ok');
    await settle();
    const leg = (a: number, b: number) => legKm(drive[a] as { lo: number; la: number }, drive[b] as { lo: number; la: number });
    const km = (Math.round((leg(0, 1) + leg(2, 4) + leg(4, 5)) * 100) / 100).toFixed(2);
    // Driving and stopped time add up to the 160 minutes from 08:00 to 10:40: 15 and 145. The top
    // speed is 30, not 40, because the 40 belongs to the record without a position. That record
    // also reports ignition on at 08:20 and still does not end the stop.
    expect(textOf('#summary')).toBe(`Distance ${km} km · Driving 0h15m · Stopped 2h25m · Top speed 30 km/h`);
    expect([...document.querySelectorAll('#stopList button')].map((b) => b.textContent)).toEqual(['12-23 08:10 · 2h25m']);
    // Remembering the log length leaves only the calls caused by the tap: a single move of the
    // map, with nothing drawn again.
    const before = log.length;
    click('[data-stop="0"]');
    expect(log.slice(before).map((e) => [e.call, e.args[0]])).toEqual([['location', { lon: rec(10, 0).lo, lat: rec(10, 0).la }]]);
  });

  it('opens a stop popup with its times and stay, and looks its address up once', async () => {
    await openPlayback({ success: true, data: drive });
    click('#ok');
    await settle();
    // The vehicle and the flags are markers too, so the stop is found by its picture.
    const stop = [...document.querySelectorAll<HTMLElement>('.fake-longdo-marker')].find((m) => m.querySelector('img')?.src.endsWith('stop.svg'));
    stop?.click();
    // The address arrives after the popup has opened, so its line has to be waited for before the
    // whole text is compared.
    await vi.waitFor(() => expect(textOf('.fake-longdo-detail .stop-address')).toBe('Address: Depot Road 5'));
    expect([...document.querySelectorAll('.fake-longdo-detail .stop-popup > div')].map((d) => d.textContent)).toEqual([
      'Stay Point',
      'Start Time:2026-12-23 08:10',
      'End Time:2026-12-23 10:35',
      'Stay Time:2h25m',
      'Address: Depot Road 5',
    ]);
    click('.fake-longdo-popup .fake-close');
    stop?.click();
    await vi.waitFor(() => expect(textOf('.fake-longdo-detail .stop-address')).toBe('Address: Depot Road 5'));
    // Gives a second lookup time to start, so that the count of one is not read too early.
    await settle();
    expect(lookups).toBe(1);
  });

  it('on Google the vehicle is the default pin and a stop the round picture, centred', async () => {
    await openPlayback({ success: true, data: drive }, { provider: 'google' });
    click('#ok');
    await settle();
    // On Google the place and the picture come in one options object, unlike the two separate
    // arguments of longdo above.
    const icons = calls('Marker').map(([options]) => (options as { icon?: { url: string; scaledSize: object; anchor: object } }).icon);
    expect(icons[0]).toBeUndefined();
    // The anchor 15, 15 is half of the 30 by 30 size, which puts the middle of the picture on the
    // stop. The flags are anchored at y 43 instead, so they stand on their point.
    expect(icons[1]).toMatchObject({ url: expect.stringMatching(/\/stop\.png$/), scaledSize: { width: 30, height: 30 }, anchor: { x: 15, y: 15 } });
    expect(icons.slice(2).map((icon) => [icon?.url.split('/').pop(), icon?.anchor])).toEqual([
      ['start.svg', { x: 13.5, y: 43 }],
      ['end.svg', { x: 13.5, y: 43 }],
    ]);
  });

  it('on AMap the provider moves its turning car along the whole path and reports the points passed', async () => {
    await openPlayback({ success: true, data: drive }, { provider: 'amap' });
    click('#ok');
    await settle();
    expect(calls('Marker')[0]?.[0]).toMatchObject({ autoRotation: true, angle: -90, offset: { x: -26, y: -13 } });
    click('#play');
    // A single call covers the whole replay; the provider then does the moving and no step timer
    // is involved.
    expect(calls('moveAlong')).toEqual([[3, 200]]);
    await vi.waitFor(() => expect(playIcon()).toMatch(/play-white\.svg$/));
    // The last point is shown once the movement has ended. During a replay the speed has a blank
    // before its unit, while the freshly loaded track shows it without one.
    expect([textOf('#time'), textOf('#speed'), slider().value]).toEqual(['2026-12-23 10:40', '25 km/h', '2']);
  });

  // The answer holds records, so it is not treated as an empty period and the filter closes. None
  // of them moves, so there is no point to show, no line to draw, and the distance stays blank
  // instead of reading zero.
  it('with no moving record shows the replay block without values, and play says there is no history', async () => {
    await openPlayback({ success: true, data: [rec(0, 0, 1), rec(1, 0, 0)] });
    click('#ok');
    await settle();
    expect(shown('replay')).toBe(true);
    expect([textOf('#time'), textOf('#speed'), textOf('#distance')]).toEqual(['', '', '']);
    expect(calls('Polyline')).toHaveLength(0);
    click('#play');
    expect(toastText()).toBe('No history');
  });
});

describe('replay on a stepping map', () => {
  // All six records are moving, so point n of the track is record n and the speed tells them apart
  // as well.
  const six = [0, 1, 2, 3, 4, 5].map((n) => rec(n, 10 + n));
  const time = (n: number) => rec(n, 0).gpsTime_str;

  // The timers are faked only after the track is loaded, because opening the screen waits on real
  // ones. From then on nothing moves unless the test advances the clock.
  async function loaded(): Promise<void> {
    await openPlayback({ success: true, data: six });
    click('#ok');
    await settle();
    vi.useFakeTimers();
  }

  it('steps every 200 ms, fast-forward from the next step at 1 ms, and ends with the start icon; play then starts over at 200 ms', async () => {
    await loaded();
    click('#play');
    expect(playIcon()).toMatch(/pause-white\.svg$/);
    // Play shows point 1 at once, without a first wait, since point 0 has been on screen since
    // loading. One of five steps done gives a fill of 20%.
    expect([textOf('#time'), textOf('#speed'), slider().value, slider().style.getPropertyValue('--fill')]).toEqual([time(1), '11 km/h', '1', '20%']);
    expect(calls('Marker.move').at(-1)).toEqual([{ lon: six[1]?.lo, lat: six[1]?.la }, true]);
    await vi.advanceTimersByTimeAsync(199);
    expect(textOf('#time')).toBe(time(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(textOf('#time')).toBe(time(2));
    click('#fast');
    await vi.advanceTimersByTimeAsync(200); // the step already armed keeps its 200 ms
    expect(textOf('#time')).toBe(time(3));
    // Points 4 and 5 come 1 ms apart, and three milliseconds also cover reaching the end, where
    // the icon changes back.
    await vi.advanceTimersByTimeAsync(3);
    expect(textOf('#time')).toBe(time(5));
    expect(playIcon()).toMatch(/play-white\.svg$/);
    expect(slider().style.getPropertyValue('--fill')).toBe('100%');

    // After the end, play begins with point 0 itself and drops fast-forward: at 100 ms nothing has
    // moved, and point 1 comes at 200 ms.
    click('#play');
    expect(textOf('#time')).toBe(time(0));
    await vi.advanceTimersByTimeAsync(100);
    expect(textOf('#time')).toBe(time(0));
    await vi.advanceTimersByTimeAsync(100);
    expect(textOf('#time')).toBe(time(1));
  });

  it('pause holds the marker; the slider moves it only while paused; play goes on after the point shown', async () => {
    await loaded();
    click('#play');
    await vi.advanceTimersByTimeAsync(200);
    click('#play'); // pause on point 2
    // The number of moves is kept so that a step still armed when pause was pressed would be
    // noticed.
    const moves = calls('Marker.move').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('Marker.move')).toHaveLength(moves);
    expect([textOf('#time'), playIcon()]).toEqual([time(2), expect.stringMatching(/play-white\.svg$/)]);

    typeInto('#slider', '4');
    expect([textOf('#time'), slider().value]).toEqual([time(4), '4']);
    // Moving the slider while paused must not start the replay again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(textOf('#time')).toBe(time(4));

    click('#play');
    expect(textOf('#time')).toBe(time(5));
    click('#play'); // pause at the end, then start over
    // Point 5 is the last, so there is no next point to go on to and play returns to point 0.
    click('#play');
    expect(textOf('#time')).toBe(time(0));
    typeInto('#slider', '3'); // playing: the slider goes back to the cursor's value
    expect([textOf('#time'), slider().value]).toEqual([time(0), '0']);
  });
});

describe('replay on the gliding and self-moving maps', () => {
  // The longitudes lie one degree apart, so a centred value names its point: 105 is point 1 and
  // 107 is point 3.
  const points: TrackPoint[] = [0, 1, 2, 3].map((n) => ({ lo: 104 + n, la: 30, time: `t${n}`, speed: n }));

  // Builds a Replay without a screen. Each thing it reports or asks for goes into a list: points
  // shown, play state, map centres, glide times and follow flags. The fake clock is started first,
  // so that glides and waits run on the same hand-moved time.
  function setUp(kind: ReplayKind) {
    vi.useFakeTimers();
    const shown: [number, number][] = [];
    const playing: boolean[] = [];
    const centred: number[] = [];
    const along = { start: vi.fn(), pause: vi.fn(), resume: vi.fn() };
    const glides: number[] = [];
    const follows: boolean[] = [];
    const marker: MovingMarker = {
      remove: () => undefined,
      along: kind === 'amap' ? along : null,
      moveTo: (_lo, _la, options = {}) => {
        glides.push(options.glideMs ?? 0);
        follows.push(options.follow ?? false);
        // The promise resolves when the glide would end, which lets the tests see whether the next
        // wait is counted from there.
        return new Promise((done) => setTimeout(done, options.glideMs ?? 0));
      },
    };
    let pending: ReturnType<typeof setTimeout> | undefined;
    const replay = new Replay(
      points,
      marker,
      kind,
      { show: (index, at) => shown.push([index, at]), playing: (on) => playing.push(on) },
      { after: (ms, run) => { clearTimeout(pending); pending = setTimeout(run, ms); }, cancel: () => clearTimeout(pending) },
      (lo) => centred.push(lo),
    );
    return { replay, shown, playing, centred, along, glides, follows };
  }

  it.each([
    ['step', 4, 0, 50, true],
    ['step', 16, 0, 13, true],
    ['google', 2, 200, 100, false],
    ['google', 8, 50, 25, false],
  ] as const)('%s at %i× glides %i ms and steps every %i ms; follow starts %s and the switch takes effect at the next step', async (kind, speed, glide, interval, follow) => {
    // The chosen speed divides both times. Stepping waits 200 ms at normal speed, so 4× gives 50
    // and 16× gives 12.5, rounded to 13. Google glides 400 ms and waits 200, so 8× gives 50 and
    // 25.
    const { replay, shown, glides, follows } = setUp(kind);
    replay.setSpeed(speed);
    replay.play();
    // Play has already shown one point, and half a millisecond before the time is up there must
    // still be just that one.
    await vi.advanceTimersByTimeAsync(glide + interval - 0.5);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0.5);
    expect(shown).toHaveLength(2);
    // Both switches are thrown after the second move has begun, so that move keeps its old glide
    // and follow values and the third is the first to use the new ones.
    replay.follow = !follow;
    replay.fastForward();
    await vi.advanceTimersByTimeAsync(glide + interval);
    expect(glides.slice(0, 3)).toEqual([glide, glide, kind === 'google' ? 20 : 0]);
    expect(follows.slice(0, 3)).toEqual([follow, follow, !follow]);
    replay.pause();
    // Playing again after a pause leaves fast-forward and returns to the chosen speed. Choosing a
    // speed does the same, which is why the last check finds the normal 200.
    replay.play();
    expect(replay.interval).toBe(interval);
    replay.fastForward();
    replay.setSpeed(1);
    expect(replay.interval).toBe(200);
  });

  it('amap moves at its own speed times the chosen one, and follow centres on each point passed', () => {
    const { replay, centred, along } = setUp('amap');
    replay.setSpeed(16);
    replay.play();
    // The provider is given a speed, not a waiting time, so here the factor multiplies: 200 times
    // 16.
    expect(along.start.mock.calls[0]?.[1]).toBe(3200);
    const progress = along.start.mock.calls[0]?.[2] as (n: number) => void;
    // Progress is a count of points passed, so 2 means point 1, at longitude 105. The later report
    // of 3 arrives with follow off and centres nothing.
    progress(2);
    replay.follow = false;
    progress(3);
    expect(centred).toEqual([105]);
  });

  it('google glides 400 ms then waits 200 ms; in fast-forward 20 ms and 1 ms; a pause lets the glide end and centres there', async () => {
    const { replay, shown, centred, glides } = setUp('google');
    replay.play();
    expect(shown).toEqual([[1, 1]]);
    // The glide of 400 ms and the wait of 200 ms run one after the other, so the second point is
    // due at 600 ms and not before.
    await vi.advanceTimersByTimeAsync(599);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.at(-1)).toEqual([2, 2]);
    replay.fastForward();
    await vi.advanceTimersByTimeAsync(400 + 1); // this glide began at normal speed
    expect(shown.at(-1)).toEqual([3, 3]);
    expect(glides).toEqual([400, 400, 20]);
    // The third glide is under way at this moment. It runs out its 20 ms, and only then is the map
    // centred, on the place where the marker really stands.
    replay.pause();
    await vi.advanceTimersByTimeAsync(20);
    expect(centred).toEqual([107]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(3);
  });

  it('amap moves along the whole path itself, reports progress, pauses and resumes its own movement', () => {
    const { replay, shown, playing, along } = setUp('amap');
    replay.play();
    // The path is given as pairs of longitude and latitude, with one callback for progress and one
    // for the end.
    expect(along.start).toHaveBeenCalledWith(points.map((p) => [p.lo, p.la]), 200, expect.any(Function), expect.any(Function));
    const [, , progress, done] = along.start.mock.calls[0] as [unknown, unknown, (n: number) => void, () => void];
    progress(3);
    // A count of 3 shows point index 2, while the cursor keeps the count itself.
    expect([shown.at(-1), replay.cursor]).toEqual([[2, 3], 3]);
    // Seeking is refused while the movement runs, and fast-forward leaves the interval as it was,
    // since the provider sets the pace here.
    expect(replay.seek(1)).toBe(false);
    replay.fastForward();
    expect(replay.interval).toBe(200);
    replay.pause();
    replay.play();
    // Play after a pause resumes the movement under way; a second start would send the car back to
    // the beginning of the path.
    expect([along.pause.mock.calls.length, along.resume.mock.calls.length, along.start.mock.calls.length]).toEqual([1, 1, 1]);
    progress(4);
    done();
    // The end moves the cursor to 5, past the four points, and reports that playing has stopped.
    expect([replay.cursor, playing.at(-1)]).toEqual([5, false]);
  });
});
