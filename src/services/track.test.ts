/*
 * Runs the track screen against a fake Google map and a fake service, and checks what it draws,
 * asks and shows. `open` creates the service, opens the page and waits for the first answer; after
 * that a test changes the replies, moves the faked clock or taps markers. Results are read back
 * from the fake map's call log, the elements it puts in the document and the service's request
 * list. The service must exist by the end of a test, since the clean-up restores it. A last table
 * checks how status and direction choose a marker picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, removeFakes, type FakeLogEntry } from '../../tests/support/map-fakes/index';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { openScreen, settle, toastText } from '../../tests/support/screen';

let service: FakeService;
let log: FakeLogEntry[];
/** Nominatim answers, in order; the geocoder shares the fake service's fetch (its action is empty). */
let addresses: Reply[];

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
/**
 * The second record has its coordinates as strings and lacks direction and gpstime, so drawing it
 * covers number conversion, the direction default and an empty time in the popup.
 */
const records = [
  { carid: 7, carno: 'AB 1', lo: 100.5, la: 13.7, status: 1, direction: 3, gpstime: '2024/05/06 08:30:00' },
  { carid: 8, carno: 'CD 2', lo: '100.6', la: '13.8', status: 0 },
];

// The clock is faked and the map fake installed before a screen opens, so the screen's 10 s timer
// falls under the test's control and its map calls land in `log`.
beforeEach(() => {
  vi.useFakeTimers();
  log = installFake('google');
  addresses = [];
});
afterEach(() => {
  service.restore();
  removeFakes();
  vi.useRealTimers();
});

/**
 * Gives one argument list per logged call, in call order: `calls('Map')[0]?.[0]` is the first
 * argument of the first map built.
 */
const calls = (call: string): unknown[][] => log.filter((e) => e.call === call).map((e) => e.args);
const markers = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.fake-google-marker')];
const openPopups = (): string[] => [...document.querySelectorAll('.fake-google-infowindow .track-popup')].map((p) => [...p.children].map((c) => c.textContent).join(' | '));
const lookups = (): string[] => service.requests.filter((r) => r.action === '').map((r) => r.url);

/**
 * Address replies are taken from `addresses` when a lookup arrives, so a test can queue them after
 * opening. With the queue empty a lookup fails as a network error.
 */
async function open(reply: Reply = { success: true, data: records }, query = 'carId=7'): Promise<void> {
  service = new FakeService({ car_list: reply, '': () => addresses.shift() ?? 'network-error' });
  await openScreen('services/track', { store: session, query });
  // The screen fetches the geocoder on the first lookup; here it is loaded before, so a tap looks up at once.
  await import('../maps/geocode');
  // The map is built, and the refresh started, as soon as its backend module has arrived.
  if (!('google' in window)) return;
  // Under fake timers `vi.waitFor` moves the faked clock by its interval between checks, so
  // opening takes a little faked time.
  await vi.waitFor(() => expect(service.of('car_list')).toHaveLength(1), { interval: 20 });
  await settle();
}
async function tap(marker: HTMLElement | undefined): Promise<void> {
  marker?.click();
  await settle();
}

describe('track map', () => {
  it('loads the English Google script and builds the map with its options', async () => {
    await open();
    expect(document.querySelector('script[src*="/maps/api/js"]')?.getAttribute('src')).toMatch(/libraries=geometry&language=en$/);
    // The screen gives its centre as lo -0.1021, la 51.44769; Google must receive it as lng and
    // lat.
    expect(calls('Map')[0]?.[0]).toMatchObject({
      center: { lat: 51.44769, lng: -0.1021 },
      zoom: 16,
      mapTypeId: 'roadmap',
      mapTypeControlOptions: { mapTypeIds: ['roadmap', 'satellite', 'hybrid', 'terrain', 'OSM'] },
      overviewMapControl: true,
      streetViewControl: true,
      fullscreenControl: false,
      gestureHandling: 'greedy',
      zoomControlOptions: { position: 1 },
    });
    expect(document.querySelector('.header-title')?.textContent).toBe('Track');
    expect(service.of('query_msgcount')).toHaveLength(0);
  });

  it('draws one labelled marker per record, direction 0 when missing, and centres on the last', async () => {
    await open();
    expect(service.of('car_list').map((r) => r.fields)).toEqual([[['userName', 'ann'], ['carId', '7']]]);
    const drawn = calls('Marker').map(([options]) => options as { icon: { url: string; size: object; scaledSize: object; labelOrigin: object }; label: string });
    expect(drawn.map((o) => [o.icon.url, o.label])).toEqual([['/images/direction-1-3.png', 'AB 1'], ['/images/direction-0-0.png', 'CD 2']]);
    expect(drawn[0]?.icon).toMatchObject({ size: { width: 50, height: 49 }, scaledSize: { width: 45, height: 45 }, labelOrigin: { x: 22, y: 55 } });
    // The last record's strings '13.8' and '100.6' must reach the map as numbers.
    expect(calls('setCenter').at(-1)).toEqual([{ lat: 13.8, lng: 100.6 }]);
    expect([...document.querySelectorAll('.fake-google-marker-label')].map((l) => l.textContent)).toEqual(['AB 1', 'CD 2']);
  });

  it('refreshes every 10 s after each answer: new markers replace the old, empty data keeps the view, failures keep the markers', async () => {
    await open();
    // Later checks count from this baseline, so the centring done while opening does not matter.
    const centred = calls('setCenter').length;
    service.on('car_list', { success: true, data: [records[0]] });
    // Stopping 50 ms short leaves room for faked time already spent since the timer was set; the
    // next 50 ms complete the 10 s in any case.
    await vi.advanceTimersByTimeAsync(9950);
    expect(service.of('car_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(service.of('car_list')).toHaveLength(2);
    expect(markers()).toHaveLength(1);
    expect(calls('setCenter')).toHaveLength(centred + 1);

    // Without a successful answer the screen skips its redraw, so the old marker stays, yet it
    // still sets the next timer.
    service.on('car_list', 'network-error');
    await vi.advanceTimersByTimeAsync(10000);
    expect(toastText()).toBe('Query error,try again');
    expect(markers()).toHaveLength(1);

    service.on('car_list', { success: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(markers()).toHaveLength(1);

    // A successful empty list does redraw: the old marker goes, and with no last point there is no
    // `setCenter`.
    service.on('car_list', { success: true, data: [] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(markers()).toHaveLength(0);
    expect(calls('setCenter')).toHaveLength(centred + 1);
    // The opening request plus four refreshes, the two failed ones included.
    expect(service.of('car_list')).toHaveLength(5);
  });

  // Thousands of drawing tasks: seconds alone, several times that on a loaded machine (the time-out).
  it('a 3,000-record answer is drawn over many tasks over the previous one, and the next request waits until it is all drawn', async () => {
    // The faked clock stands still unless told: it moves a little with every reading.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 0.05));
    const many = Array.from({ length: 3000 }, (_, i) => ({ carid: i, carno: `N${i}`, lo: 100 + i / 1e4, la: 13.7, status: 1 }));
    // Opened without `open`, whose `settle` could run past the half-drawn state examined next.
    service = new FakeService({ car_list: { success: true, data: many } });
    await openScreen('services/track', { store: session, query: 'carId=7' });
    await vi.waitFor(() => expect(markers().length).toBeGreaterThan(0), { interval: 0 });
    const first = markers().length;
    expect(first).toBeLessThan(3000);
    expect(calls('setCenter')).toEqual([]);
    // Steps of 1 ms let the drawing tasks run one after another; the bound of 2000 makes a stalled
    // drawing fail the next check instead of looping for ever.
    for (let task = 0; task < 2000 && markers().length < 3000; task++) await vi.advanceTimersByTimeAsync(1);
    expect(markers()).toHaveLength(3000);
    // The last record has i = 2999, so its lo is 100 + 2999 / 10000 = 100.2999.
    expect(calls('setCenter').at(-1)).toEqual([{ lat: 13.7, lng: 100.2999 }]);
    expect(service.of('car_list')).toHaveLength(1);
    // The refresh timer is set after the drawing ends, so the full 10 s count from here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.of('car_list')).toHaveLength(2);
    // The previous answer's markers stay until the new one is all drawn.
    await vi.waitFor(() => expect(markers().length).toBeGreaterThan(3000), { interval: 0 });
    // Samples the count during the redraw. It may grow above 3000 while old and new markers
    // overlap, then must drop straight to 3000; removing the old ones early would leave a sample
    // below that.
    const seen: number[] = [];
    for (let task = 0; task < 2000 && markers().length !== 3000; task++) {
      seen.push(markers().length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(Math.min(...seen)).toBeGreaterThan(3000);
    expect(markers()).toHaveLength(3000);
  }, 90_000);

  it('a tap closes the other info window, opens its own and looks the address up once it is found', async () => {
    await open();
    const [first, second] = markers();
    addresses.push({ display_name: '1 Silom Road' });
    await tap(first);
    expect(lookups()[0]).toBe('https://nominatim.openstreetmap.org/reverse?format=json&addressdetails=1&zoom=18&lat=13.7&lon=100.5');
    expect(openPopups()).toEqual(['Plate: AB 1 | Gpstime: 2024/05/06 08:30:00 | Address: 1 Silom Road']);
    await tap(second);
    // No reply is queued for this tap, so its lookup fails and the waiting text stays.
    expect(openPopups()).toEqual(['Plate: CD 2 | Gpstime:  | Address: Please wait.']);
    await tap(first);
    // One lookup per marker: the third tap reuses the address found by the first.
    expect(lookups()).toHaveLength(2);
  });

  it.each([
    ['an empty answer', { display_name: '' }, 'Address: No address'],
    ['a failed lookup', 'network-error' as const, 'Address: Please wait.'],
  ])('after %s the next tap asks again', async (_case, reply, shown) => {
    await open({ success: true, data: [records[0]] });
    addresses.push(reply);
    await tap(markers()[0]);
    expect(openPopups()[0]).toContain(shown);
    await tap(markers()[0]);
    // The second lookup finds the queue empty and fails, which is fine because the number of
    // requests is what counts.
    expect(lookups()).toHaveLength(2);
  });

  it('a refresh keeps the open info window, with the address found; a tap on the new one looks it up again', async () => {
    await open({ success: true, data: [records[0]] });
    addresses.push({ display_name: 'A' }, { display_name: 'B' });
    await tap(markers()[0]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(openPopups()).toEqual(['Plate: AB 1 | Gpstime: 2024/05/06 08:30:00 | Address: A']);
    // Still one request after the refresh, so address A was carried over to the new marker's
    // window and not asked for again.
    expect(lookups()).toHaveLength(1);
    await tap(markers()[0]);
    expect(openPopups()).toEqual(['Plate: AB 1 | Gpstime: 2024/05/06 08:30:00 | Address: B']);
  });

  it('a closed info window stays closed at the next refresh, and one whose car left the answer goes with it', async () => {
    await open({ success: true, data: [records[0]] });
    addresses.push({ display_name: 'A' });
    await tap(markers()[0]);
    (document.querySelector('.fake-google-infowindow .fake-close') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10000);
    expect(openPopups()).toEqual([]);
    await tap(markers()[0]);
    // The answer now holds car 8 alone, so the open window of car 7 has no marker to return to.
    service.on('car_list', { success: true, data: [records[1]] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(openPopups()).toEqual([]);
  });

  it('without the provider script no map is made and nothing is asked', async () => {
    // Undoes the set-up's fake, so `open` returns early instead of waiting for a `car_list`
    // request that does not come.
    removeFakes();
    await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.requests).toEqual([]);
  });
});

describe('track marker pictures', () => {
  // Status and direction fall back separately: a missing status with direction 2 gives 0-2, while
  // 5 and 9 both become 0. Digit strings count as numbers, but '1.5' does not pass.
  it.each([
    [1, 3, 'direction-1-3.png'],
    ['2', '7', 'direction-2-7.png'],
    [0, undefined, 'direction-0-0.png'],
    // Values without a picture of their own draw with 0 rather than a broken picture.
    [undefined, 2, 'direction-0-2.png'],
    [5, 9, 'direction-0-0.png'],
    ['1.5', -1, 'direction-0-0.png'],
  ])('status %j, direction %j: %s', async (status, direction, picture) => {
    const { trackPicture } = await import('./common/track-marker');
    expect(trackPicture(status, direction)).toBe(picture);
  });
});
