/*
 * Drives TrackerMap through its providers and checks what it draws, what it looks up and when it
 * waits. The script providers run on fake libraries whose calls land in `log`, read through
 * `calls`; the tiled maps run on the real OpenLayers and are read from its layers and overlays.
 * `built` takes a map through the order it needs: fake library, `loadComponent`, then `initMap`.
 * Geocoder requests never leave the test: the stubbed fetch notes them in `lookups` and answers
 * with `address`. That state is shared by the tests, and the hooks reset it, except `log`, which
 * is replaced whenever a fake is installed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import type Point from 'ol/geom/Point';
import type VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { installFake, removeFakes, useEnglish, type FakeLogEntry, type FakeProvider } from '../../tests/support/map-fakes/index';
import { FakeService } from '../../tests/support/fake-service';
import { DEFAULT_CENTER, TrackerMap } from './map';
import { VehiclePopup } from './popup';
import type { MovingMarker } from './backend';
import type { MapScreen } from './providers';
import { decodeVehicle, type VehicleRecord } from '../service/vehicle';

/**
 * Belongs to the fake installed last. A tiled map installs none, so during its tests this is unset
 * or still holds an earlier provider's calls.
 */
let log: FakeLogEntry[];
/**
 * The address of each fetch in order; its length tells whether a popup asked again or reused what
 * it had.
 */
let lookups: string[];
/** What the geocoder answers next (Nominatim form). */
let address: string;

// The expected texts below are the English ones, so the language has to be in place before a popup
// or label is built.
beforeAll(async () => {
  await useEnglish();
  // A popup fetches the geocoder on its first lookup; here it is loaded before, so a tap looks up at once.
  await import('./geocode');
});

// Popups, labels and fake markers are found by document-wide selectors, so whatever an earlier
// test left in the body would be counted too.
beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  removeFakes();
  lookups = [];
  address = 'Tianfu Square';
  // No provider script leaves the test: the fakes stand in for them.
  vi.spyOn(document.head, 'append').mockImplementation(() => undefined);
  // Stubbed anew for each test, since `afterEach` takes all stubbed globals away again.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      lookups.push(url);
      // An empty `address` gives an answer without `display_name`, which the popup shows as "No
      // address"; that is still a successful request, not a failed one.
      return new Response(JSON.stringify(address ? { display_name: address } : {}));
    }),
  );
});

// Runs after failed tests as well, so fake timers, spies on shared prototypes and the fetch stub
// do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A record decoded as the service's answers are. `extra` comes last, so it can replace the
 * defaults: `vehicle('B', { speed: 20 })` is No-B, online, at speed 20.
 */
const vehicle = (carID: string, extra: Record<string, unknown> = {}): VehicleRecord => decodeVehicle({ carID, carNo: `No-${carID}`, onlinestatus: 1, direction: 2, ...extra });

/**
 * Returns a map that is already built. Tests about waiting, failing or refusing to build create
 * the TrackerMap themselves, because the check in here would stop them.
 */
async function built(mapType: string, screen: MapScreen = 'fleet'): Promise<TrackerMap> {
  // The fake has to be there before `initMap`; otherwise the map would wait for its retry and the
  // check below would fail. The tiled providers need no fake.
  if (mapType === 'google' || mapType === 'amap' || mapType === 'longdo') log = installFake(mapType as FakeProvider);
  const container = document.createElement('div');
  document.body.append(container);
  const map = new TrackerMap({ container, screen, mapType });
  await map.loadComponent();
  map.initMap();
  expect(map.isLoad).toBe(true);
  return map;
}

/** The tiled map's vehicle layer, read by position. */
function tiledVehicles(map: TrackerMap) {
  const olMap = map.backend?.map as OlMap;
  // Found by name, because the layers under and over it differ with the provider and the lines
  // drawn.
  const layer = olMap.getLayers().getArray().find((l) => l.get('name') === 'vehicles') as VectorLayer<VectorSource<Feature<Point>>>;
  const source = layer.getSource() as VectorSource<Feature<Point>>;
  return {
    count: () => source.getFeatures().length,
    at(lo: number, la: number): Feature<Point> {
      const [x, y] = fromLonLat([lo, la]) as [number, number];
      // Compared with a tolerance, as projected coordinates are floating-point numbers. A feature
      // without a geometry gives an empty list, whose differences are NaN, so it never matches.
      const near = (at: number[]): boolean => Math.abs((at[0] as number) - x) < 1e-6 && Math.abs((at[1] as number) - y) < 1e-6;
      return source.getFeatures().find((f) => near(f.getGeometry()?.getCoordinates() ?? [])) as Feature<Point>;
    },
    /** The picture and label text a feature is drawn with; null when it is not drawn. */
    shows(feature: Feature<Point>): [string, string | null] | null {
      // Asks the layer's style function directly, since nothing is painted here. The picture comes
      // first and the label second; a cleared feature yields no style and so reads as null.
      const [icon, label] = (layer.getStyleFunction()?.(feature, 1) ?? []) as Style[];
      return icon ? [(icon.getImage() as Icon).getSrc() as string, label?.getText()?.getText() as string | null ?? null] : null;
    },
    /** A tap that the canvas's hit test finds on the feature (happy-dom draws no canvas). */
    tap(feature: Feature<Point>): void {
      // Replaces only the hit test; the click still travels through the map's own listeners. The
      // spy stays until the next tap or the end of the test, so each tap names its own feature.
      vi.spyOn(olMap, 'forEachFeatureAtPixel').mockImplementation((_pixel, callback) => callback(feature, layer, feature.getGeometry() as Point));
      const click = new MapBrowserEvent('click', olMap, new PointerEvent('click'));
      click.pixel = [0, 0];
      olMap.dispatchEvent(click);
    },
  };
}

/**
 * The arguments of each call of that name, oldest first: `calls('Map')[0]?.[0]` is the first
 * argument of the first map built.
 */
const calls = (call: string): unknown[][] => log.filter((e) => e.call === call).map((e) => e.args);
/**
 * Lets pending promises, such as a lookup and the popup's update after it, finish before the next
 * step. It waits on a real timer, so tests with fake timers advance the clock instead.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('initMap and checkMapLoad', () => {
  // The retries fall at 500, 1000 and so on up to 3000 ms. The script arrives at 2800, so nothing
  // may happen at 2999 (2800 + 199) and the map must stand at 3000.
  it('retry every 500 ms until the provider script arrives; the callback runs once, right after the build', async () => {
    vi.useFakeTimers();
    const map = new TrackerMap({ container: document.body, screen: 'fleet', mapType: 'google' });
    await map.loadComponent();
    map.initMap();
    // The check inside the callback proves the order: when it runs, the map already counts as
    // loaded.
    const ready = vi.fn(() => expect(map.isLoad).toBe(true));
    map.checkMapLoad(ready);
    await vi.advanceTimersByTimeAsync(2800);
    expect(map.isLoad).toBe(false);
    log = installFake('google'); // the script arrives late
    await vi.advanceTimersByTimeAsync(199);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('Map')).toHaveLength(1); // built by the 3000 ms retry
    expect(ready).toHaveBeenCalledTimes(1);
    // Ten more periods pass without a second build or a second callback, so the retry ends with
    // the build.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(calls('Map')).toHaveLength(1);
  });

  it.each([
    ['the tiled map', 'google2', false],
    ['a provider script already there', 'amap', true],
  ] as const)('%s: initMap before the chunk has arrived builds as soon as it does, without waiting for a retry', async (_name, mapType, script) => {
    if (script) log = installFake('amap');
    vi.useFakeTimers();
    const map = new TrackerMap({ container: document.body, screen: 'fleet', mapType });
    const load = map.loadComponent();
    // Called before `load` is awaited, so the backend's code is not there yet even where the
    // provider's script is.
    map.initMap();
    const ready = vi.fn();
    map.checkMapLoad(ready);
    expect(map.isLoad).toBe(false);
    await load;
    // The fake clock moves by 0 ms, so a build seen after this cannot come from the 500 ms retry;
    // it has to follow from the chunk's arrival.
    await vi.advanceTimersByTimeAsync(0);
    expect(map.isLoad).toBe(true);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // A map that is already there needs no waiting: the callback has run by the time `checkMapLoad`
  // returns, with no timer or promise in between.
  it('checkMapLoad runs at once on a built map', async () => {
    const map = await built('openStreet');
    const ready = vi.fn();
    map.checkMapLoad(ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // Unlike a script that is late, these cases can never succeed, so a retry would run for ever.
  // The timer count of 0 shows that none was started.
  it.each([
    ['a provider outside the six', 'bing', 'fleet'],
    ['"google2" on the geofence editor', 'google2', 'fence'],
  ] as const)('%s draws no map and schedules nothing', async (_name, mapType, screen) => {
    vi.useFakeTimers();
    const map = new TrackerMap({ container: document.body, screen, mapType });
    await map.loadComponent();
    map.initMap();
    expect(map.isLoad).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('swallows an error of the build and stays without a map', async () => {
    log = installFake('amap');
    // Put in place after the fake is installed and before `initMap`, so the library looks present
    // and only the construction of the map fails.
    (window as unknown as { AMap: { Map: unknown } }).AMap.Map = function broken() {
      throw new Error('bad key');
    };
    const map = new TrackerMap({ container: document.body, screen: 'detail', mapType: 'amap' });
    await map.loadComponent();
    // The error must not reach the screen that called `initMap`; that screen learns of the missing
    // map from `isLoad`.
    expect(() => map.initMap()).not.toThrow();
    expect(map.isLoad).toBe(false);
  });

  // The same centre in each library's own form: Google takes named `lat` and `lng`, AMap a pair
  // with the longitude first. Swapping the pair would put the map at latitude 103, off the globe.
  it.each([
    ['google', { center: { lat: 30.6822, lng: 103.864563 }, zoom: 14, mapTypeId: 'roadmap', streetViewControl: true, fullscreenControl: false, gestureHandling: 'greedy' }],
    ['amap', { center: [103.864563, 30.6822], zoom: 14 }],
  ] as const)('%s builds on the initial centre at zoom 14', async (mapType, options) => {
    await built(mapType);
    expect(calls('Map')[0]?.[0]).toMatchObject(options);
  });

  it('longdo shows the parts a release adds only when it reports ready', async () => {
    log = installFake('longdo');
    const longdo = (window as unknown as { longdo: { Map: new (o: unknown) => { Ui: unknown; __fire(name: string): void } } }).longdo;
    const Full = longdo.Map;
    // Hides the map's controls behind an empty `Ui` until a zero timer puts them back and fires
    // "ready". Code that reached for a control during the build would find nothing there.
    longdo.Map = class extends Full {
      constructor(options: unknown) {
        super(options);
        const parts = this.Ui;
        this.Ui = {};
        setTimeout(() => {
          this.Ui = parts;
          this.__fire('ready');
        }, 0);
      }
    };
    const map = new TrackerMap({ container: document.body, screen: 'fleet', mapType: 'longdo' });
    await map.loadComponent();
    map.initMap();
    // The map counts as loaded before "ready": only its controls wait for the event, not the
    // markers or the `checkMapLoad` callbacks.
    expect(map.isLoad).toBe(true);
    expect(calls('Ui.visible')).toHaveLength(0);
    // The constructor queued its zero timer before this one, so "ready" has fired by the time this
    // resolves.
    await settle();
    expect(calls('Ui.visible')).toHaveLength(8);
  });

  // Covers both forms of the library's circle. Whether it has a `radius` method decides if the
  // circle may be resized, because a new size that cannot be read back could not be saved.
  it('longdo circle: without a radius getter it cannot be resized; a drop moves the centre that is saved', async () => {
    const map = await built('longdo', 'fence');
    const circle = map.addEditableCircle(103.86, 30.68);
    expect((calls('Circle')[0]?.[2] as { editable: boolean; draggable: boolean })).toMatchObject({ editable: false, draggable: true });
    const component = (map.backend as unknown as { map: { Overlays: { list(): { constructor: { name: string }; loc: unknown; location?: unknown }[] }; __fire(name: string, arg: unknown): void } }).map;
    const drawn = component.Overlays.list().find((o) => o.constructor.name === 'Circle');
    if (!drawn) throw new Error('no circle');
    // Moves the circle as a drag would and reports it through the map's "overlayDrop" event, which
    // is where the backend learns the new centre.
    drawn.loc = { lon: 103.9, lat: 30.7 };
    component.__fire('overlayDrop', drawn);
    // A release whose circle no longer tells its centre: the dropped one stands.
    drawn.location = undefined;
    // The centre is the dropped one, not the 103.86, 30.68 it was drawn at. The radius is still
    // the starting 0.07, as this circle has no way to tell another.
    expect(circle?.read()).toEqual({ lo: 103.9, la: 30.7, radius: 0.07 });

    const Circle = (window as unknown as { longdo: { Circle: { prototype: Record<string, unknown> } } }).longdo.Circle;
    // With a getter on the prototype, the next circle is drawn as editable and its radius is read
    // from the component: 0.12 here instead of the starting 0.07.
    Circle.prototype.radius = function radius(this: { radiusNow?: number }) {
      return this.radiusNow ?? 0.12;
    };
    try {
      const resizable = map.addEditableCircle(103.86, 30.68);
      expect((calls('Circle')[1]?.[2] as { editable: boolean }).editable).toBe(true);
      expect(resizable?.read().radius).toBe(0.12);
    } finally {
      // Done even when an expectation fails, so the getter does not stay on the prototype for
      // circles drawn later.
      delete Circle.prototype.radius;
    }
  });

  // Longdo gets its centre and zoom through calls after the map is made, not as options of the
  // constructor, so they are looked for under their own names.
  it('longdo shows every built-in part and moves to the initial centre', async () => {
    await built('longdo');
    expect(calls('location')[0]?.[0]).toEqual({ lon: DEFAULT_CENTER.lo, lat: DEFAULT_CENTER.la });
    expect(calls('zoom')[0]).toEqual([14]);
    expect(calls('Ui.visible').map(([name]) => name)).toEqual(['DPad', 'Zoombar', 'Geolocation', 'Toolbar', 'LayerSelector', 'Fullscreen', 'Crosshair', 'Scale']);
  });
});

describe('markers by provider', () => {
  const at = [DEFAULT_CENTER.lo, DEFAULT_CENTER.la] as const;

  it('google: plain icons centre on the point, labels hang under it, the own label sits over its icon', async () => {
    const map = await built('google');
    // Three kinds in turn: a plain vehicle, one labelled in multi-vehicle mode (`all`), and the
    // user's own position, which needs `vehicle` to measure a distance to.
    map.addMarker(...at, 'direction-1-2.gif', 'No-1', true, true, vehicle('1'));
    map.all = true;
    map.addMarker(...at, 'direction-1-2.gif', 'No-2', true, true, vehicle('2'));
    // The fake's map centre is at (195, 300): the label's anchor is (50, -2).
    const vehicleLabel = document.querySelector<HTMLElement>('.map-label');
    // The label is placed at the point minus its anchor: 195 - 50 = 145 across and 300 - (-2) =
    // 302 down, two pixels under the point.
    expect([vehicleLabel?.style.left, vehicleLabel?.style.top]).toEqual(['145px', '302px']);
    map.all = false;
    map.vehicle = { lo: DEFAULT_CENTER.lo, la: DEFAULT_CENTER.la };
    // One degree east of the vehicle. At 30.68° north a degree of longitude is about 111.32 × 0.86
    // = 95.74 km, the distance expected below; the label text passed in is not used. The empty
    // keep-view argument moves the map's centre here.
    map.addMarker(at[0] + 1, at[1], 'mobile.png', 'ignored', '', false);
    const [plain, labelled, own] = calls('Marker').map(([options]) => (options as { icon: unknown }).icon);
    // Anchor 16, 16 is half of 32 × 32, which puts the middle of the picture on the point. The
    // other two icons are plain addresses and leave size and anchor to the library.
    expect(plain).toMatchObject({ url: '/images/direction-1-2.gif', size: { width: 32, height: 32 }, anchor: { x: 16, y: 16 } });
    expect(labelled).toBe('/images/direction-1-2.gif');
    expect(own).toBe('/images/mobile.png');
    const labels = [...document.querySelectorAll<HTMLElement>('.map-label')];
    expect(labels.map((l) => l.textContent)).toEqual(['No-2', 'Distance95.74km']);
    // The own label's anchor is (50, 55): over the icon, on the map's new centre.
    expect([labels[1]?.style.left, labels[1]?.style.top]).toEqual(['145px', `${300 - 55}px`]);
  });

  it('amap: offsets and label offsets per kind; labels stay text', async () => {
    const map = await built('amap');
    map.addMarker(...at, 'direction-1-2.gif', '', true, false);
    map.all = true;
    map.addMarker(...at, 'direction-1-2.gif', '<b>No-9</b>', true, false);
    map.all = false;
    map.addMarker(...at, 'mobile.png', '', true, false);
    const options = calls('Marker').map(([o]) => o as { offset: { x: number; y: number }; icon: { options: { size: number[] } }; label?: { offset: { x: number; y: number } } });
    // The offset moves the picture's top left corner from the point. -16 centres a 32 px picture
    // across; -15, -30 sets the bottom middle of the 30 px one on the point.
    expect(options.map((o) => [o.offset.x, o.offset.y])).toEqual([
      [-16, 0],
      [-16, 0],
      [-15, -30],
    ]);
    expect(options.map((o) => o.icon.options.size)).toEqual([
      [32, 32],
      [32, 32],
      [30, 30],
    ]);
    // The plain vehicle has no label. The own position gets one although `all` is off and its text
    // was empty.
    expect(options.map((o) => o.label && [o.label.offset.x, o.label.offset.y])).toEqual([undefined, [-35, 32], [-15, -25]]);
    const label = document.querySelector('.fake-amap-label');
    // The markup in the vehicle's name must show as typed. If it were read as HTML, a `b` element
    // would exist and the text would be only "No-9".
    expect(label?.querySelector('b')).toBeNull();
    expect(label?.textContent).toBe('<b>No-9</b>');
  });

  it('longdo: a plain icon, or the image, a line break and the unwrapped label box', async () => {
    const map = await built('longdo');
    map.addMarker(...at, 'direction-0-1.gif', '', true, false);
    map.all = true;
    map.addMarker(...at, 'direction-0-1.gif', 'A&B', true, false);
    map.all = false;
    map.addMarker(...at, 'mobile.png', '', true, false);
    const icons = calls('Marker').map(([, o]) => (o as { icon: Record<string, unknown> }).icon);
    expect(icons[0]).toEqual({ url: '/images/direction-0-1.gif' });
    // Longdo takes the icon as an HTML string, so the name is escaped on its way in: "A&B" becomes
    // "A&amp;B".
    expect(icons[1]?.html).toBe('<img src="/images/direction-0-1.gif" alt=""><br><span class="map-label map-label-longdo">A&amp;B</span>');
    expect(icons[2]?.offset).toEqual({ x: 18, y: 21 });
  });

  // Features belong to vehicles, not to places in the list: the second round draws the two in the
  // opposite order and at new positions, and each must still get its own feature.
  it('tiles: one vector layer of pictures, labelled in multi-vehicle mode; a refresh moves the same features', async () => {
    const map = await built('google2');
    const vehicles = tiledVehicles(map);
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', 'No-1', true, true, vehicle('1'));
    map.all = true;
    map.addMarker(103.2, 30.2, 'direction-1-2.gif', 'No-2', true, true, vehicle('2'));
    const [one, two] = [vehicles.at(103.1, 30.1), vehicles.at(103.2, 30.2)];
    expect([one, two].map((f) => f && vehicles.shows(f))).toEqual([
      ['/images/direction-1-2.gif', null],
      ['/images/direction-1-2.gif', 'No-2'],
    ]);
    expect(map.markers).toHaveLength(2);
    // The pictures belong to the vector layer, so a refresh does not have to build an element for
    // each vehicle.
    expect(document.querySelector('.map-marker')).toBeNull();

    // Cleared, nothing is drawn; drawn again, the same features stand at the new positions.
    map.clearMarker();
    // Cleared features show nothing at once, though they may stay in the source for the next
    // drawing to take up again.
    expect([one, two].map((f) => f && vehicles.shows(f))).toEqual([null, null]);
    map.addMarker(103.3, 30.3, 'direction-0-4.gif', 'No-2', true, true, vehicle('2'));
    map.addMarker(103.4, 30.4, 'direction-1-2.gif', 'No-1', true, true, vehicle('1'));
    await settle();
    expect(vehicles.count()).toBe(2);
    expect([vehicles.at(103.3, 30.3), vehicles.at(103.4, 30.4)]).toEqual([two, one]);
    expect(two && vehicles.shows(two)).toEqual(['/images/direction-0-4.gif', 'No-2']);

    // A vehicle the refresh leaves out leaves the layer; an old remove() does not touch the new drawing.
    const stale = map.markers[0];
    map.clearMarker();
    map.addMarker(103.5, 30.5, 'direction-1-2.gif', 'No-2', true, true, vehicle('2'));
    stale?.remove();
    // Waits before counting, since features the refresh left out need not leave the source at the
    // moment of the clear. Only No-2 was drawn again, so one remains.
    await settle();
    expect(vehicles.count()).toBe(1);
    expect(two && vehicles.shows(two)).toEqual(['/images/direction-1-2.gif', 'No-2']);
  });

  it.each(['google', 'amap', 'longdo', 'openSea'])('%s skips records whose coordinates are missing, not numbers or off the globe', async (mapType) => {
    const map = await built(mapType);
    // Building the map makes calls of its own; only those after this mark are judged. The tiled
    // map keeps no such log, so for it the unchanged `markers` and the null results have to do.
    const before = log?.length ?? 0;
    map.addMarker(undefined, 30, 'direction-1-2.gif', 'x', true, true, vehicle('1'));
    map.addMarker('east', 30, 'direction-1-2.gif', 'x', true, true, vehicle('1'));
    // An empty string would turn into 0 with `Number('')`, a valid latitude on the equator, so it
    // has to be caught as missing. The null longitude for `setCenter` below is the same case.
    map.addMarker(103, '', 'direction-1-2.gif', 'x', true, true, vehicle('1'));
    map.addMarker(200.5, 30, 'direction-1-2.gif', 'x', false, true, vehicle('1'));
    map.addMarker(103, -95.25, 'direction-1-2.gif', 'x', false, true, vehicle('1'));
    map.setCenter(null, 1);
    map.setCenter(1e300, 1e300);
    map.addPoiMarker({ poiname: 'Depot', iconid: 1, lon: 181, lat: 30 });
    // Callers that receive an object to work with get null instead, so they must be ready for it.
    // 91 is just past the pole, and 200.5 past the date line.
    expect(map.addPoint({ lo: 1e300, la: 1e300, icon: 'stop.svg', width: 27, height: 43, anchor: 'bottom' })).toBeNull();
    expect(map.addMovingMarker(200.5, -95.25)).toBeNull();
    expect(map.addEditableCircle(0, 91)).toBeNull();
    expect(map.markers).toEqual([]);
    if (mapType !== 'openSea') expect(log.slice(before)).toEqual([]);
  });

  it('a line leaves out the points off the globe; an initial centre off it gives the default one', async () => {
    const map = await built('google');
    // The two bad points in the middle are dropped and the rest joined in order: four points in,
    // two out.
    map.addPolyline([[103.1, 30.1], [200.5, -95.25], [1e300, 1e300], [103.2, 30.2]]);
    expect((calls('Polyline')[0]?.[0] as { path: unknown[] }).path).toEqual([
      { lat: 30.1, lng: 103.1 },
      { lat: 30.2, lng: 103.2 },
    ]);
    // Created without `built`, which takes no centre. The fake stays installed, so this is the
    // second map in the same log.
    const off = new TrackerMap({ container: document.body, screen: 'playback', mapType: 'google', center: { lo: 200.5, la: -95.25 } });
    await off.loadComponent();
    off.initMap();
    expect(calls('Map')[1]?.[0]).toMatchObject({ center: { lat: DEFAULT_CENTER.la, lng: DEFAULT_CENTER.lo } });
  });

  // The third argument keeps the view only when it is truthy: true leaves the centre alone, while
  // false and the empty string both move it, so three markers make two moves.
  it('moves the centre unless told to keep the view', async () => {
    const map = await built('amap');
    map.addMarker(104, 31, 'direction-1-2.gif', '', true, false);
    map.addMarker(105, 32, 'direction-1-2.gif', '', false, false);
    map.addMarker(106, 33, 'direction-1-2.gif', '', '', false);
    expect(calls('setCenter')).toEqual([[[105, 32]], [[106, 33]]]);
  });
});

describe('popups by provider', () => {
  const tap = (el: Element | null | undefined): void => void (el as HTMLElement).click();

  it('google: a tap closes the other popups; a found address is not looked up again, an empty one is', async () => {
    const map = await built('google');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    map.addMarker(103.2, 30.2, 'direction-1-2.gif', '', true, true, vehicle('B'));
    const [a, b] = document.querySelectorAll('.fake-google-marker');
    // The waits between taps let each lookup finish, so the second tap on A finds an address
    // already there. A and B make two lookups for three taps.
    tap(a);
    await settle();
    tap(b);
    await settle();
    expect([...document.querySelectorAll('.fake-google-infowindow .popup-title')].map((t) => t.textContent)).toEqual(['license NO: No-B']);
    expect(document.querySelector('.fake-google-infowindow .popup-address')?.textContent).toBe('Address: Tianfu Square');
    tap(a);
    await settle();
    expect(lookups).toHaveLength(2);
    address = '';
    // With an empty answer nothing is kept, so both taps on C ask: 2 + 2 = 4 lookups.
    map.addMarker(103.3, 30.3, 'direction-1-2.gif', '', true, true, vehicle('C'));
    const c = document.querySelectorAll('.fake-google-marker')[2];
    tap(c);
    await settle();
    expect(document.querySelector('.fake-google-infowindow .popup-address')?.textContent).toBe('Address: No address');
    tap(c);
    await settle();
    expect(lookups).toHaveLength(4);
  });

  // Nobody taps here: on this screen the drawing itself opens the popup and starts its one lookup,
  // and clearing the markers closes it again.
  it('google on the detail screen opens the popup when drawn, with the four-state status', async () => {
    const map = await built('google', 'detail');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', false, true, vehicle('A', { runstatus: 1 }));
    await settle();
    expect(document.querySelector('.fake-google-infowindow')?.textContent?.replace(/\s+/g, ' ')).toContain('Status: Running');
    expect(lookups).toHaveLength(1);
    map.clearMarker();
    expect(document.querySelector('.fake-google-infowindow')).toBeNull();
  });

  it('tiles: every opening looks up; a tap on another vehicle replaces the content and its late answer is dropped', async () => {
    const map = await built('openStreet');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    map.addMarker(103.2, 30.2, 'direction-1-2.gif', '', true, true, vehicle('B'));
    const vehicles = tiledVehicles(map);
    const [a, b] = [vehicles.at(103.1, 30.1), vehicles.at(103.2, 30.2)] as Feature<Point>[];
    vehicles.tap(a);
    await settle();
    // Unlike on Google, a second tap on the same vehicle asks again, although the first address
    // was found.
    vehicles.tap(a);
    await settle();
    expect(lookups).toHaveLength(2);
    const content = map.sharedPopup.content;
    expect(content.querySelector('.popup-address')?.textContent).toBe('Address: Tianfu Square');
    // Two taps with no wait between, so B's answer arrives when the popup already belongs to A. It
    // must neither change the title nor add a second popup to the shared content.
    vehicles.tap(b);
    vehicles.tap(a);
    await settle();
    expect(content.querySelector('.popup-title')?.textContent).toBe('license NO: No-A');
    expect(content.querySelectorAll('.vehicle-popup')).toHaveLength(1);
    // The popup box sits on the tapped position; clearMarker hides it.
    const olMap = map.backend?.map as OlMap;
    const popupOverlay = olMap.getOverlays().getArray().find((o) => o.getElement() === map.sharedPopup.box);
    expect(popupOverlay?.getPosition()).toBeDefined();
    map.clearMarker();
    // An OpenLayers overlay without a position is hidden but stays on the map. The one overlay is
    // kept for the next tap, as the count below shows.
    expect(popupOverlay?.getPosition()).toBeUndefined();
    expect(olMap.getOverlays().getLength()).toBe(1);
  });

  // The playback clears and redraws its marker as it runs, so there `clearMarker` leaves the popup
  // standing and the close control is what hides it.
  it('tiles: the close control hides the shared popup; the playback keeps it through clearMarker', async () => {
    const map = await built('google2', 'playback');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    const vehicles = tiledVehicles(map);
    vehicles.tap(vehicles.at(103.1, 30.1));
    const olMap = map.backend?.map as OlMap;
    const popupOverlay = olMap.getOverlays().getArray().find((o) => o.getElement() === map.sharedPopup.box);
    map.clearMarker();
    expect(popupOverlay?.getPosition()).toBeDefined();
    tap(map.sharedPopup.close);
    expect(popupOverlay?.getPosition()).toBeUndefined();
  });

  it.each([
    ['google', '.fake-google-marker', '.fake-google-infowindow'],
    ['amap', '.fake-amap-marker', '.fake-amap-infowindow'],
  ])('%s: a refresh builds no popup; a tap builds and opens only its vehicle\'s', async (mapType, markerSelector, windowSelector) => {
    const map = await built(mapType);
    // Spies on the getter that gives a popup its DOM. Any read counts as a build, so a refresh of
    // many vehicles must not touch it.
    const builds = vi.spyOn(VehiclePopup.prototype, 'element', 'get');
    for (const [i, id] of ['A', 'B', 'C'].entries()) map.addMarker(103.1 + i / 10, 30.1, 'direction-1-2.gif', '', true, true, vehicle(id));
    expect(builds).not.toHaveBeenCalled();
    tap(document.querySelectorAll(markerSelector)[1] as Element);
    await settle();
    // `contexts` holds the popup of each read. Reading B's several times is fine, hence the set; a
    // read of A's or C's would add a second id.
    expect(new Set(builds.mock.contexts.map((popup) => (popup as VehiclePopup).carID))).toEqual(new Set(['B']));
    expect(document.querySelector(`${windowSelector} .popup-title`)?.textContent).toContain('No-B');
  });

  /** Taps the vehicle at (lo, la), the last one drawn, as a finger does on each map. */
  const tapAt = (map: TrackerMap, mapType: string, lo: number, la: number): void => {
    // The position matters only for the tiled map, which has no element to click. The other maps
    // take the newest marker, so the vehicle to tap has to be drawn last.
    if (mapType === 'openStreet') return void tiledVehicles(map).tap(tiledVehicles(map).at(lo, la));
    tap([...document.querySelectorAll(`.fake-${mapType}-marker`)].at(-1));
  };
  const openPopup = (mapType: string): Element | null =>
    mapType === 'openStreet' ? (document.querySelector('.map-shared-popup')?.closest('.ol-overlay-container')?.querySelector('.vehicle-popup') ?? null) : document.querySelector(`.fake-${mapType}-infowindow .vehicle-popup`);
  // The tiled popup has one box for all vehicles, and its content may outlast its closing, so the
  // overlay's position decides first whether a title counts as shown.
  const openTitle = (map: TrackerMap, mapType: string): string | null | undefined => {
    if (mapType !== 'openStreet') return openPopup(mapType)?.querySelector('.popup-title')?.textContent;
    const olMap = map.backend?.map as OlMap;
    const shown = olMap.getOverlays().getArray().find((o) => o.getElement() === map.sharedPopup.box)?.getPosition();
    return shown ? map.sharedPopup.content.querySelector('.popup-title')?.textContent : null;
  };

  it.each(['google', 'amap', 'openStreet'])('%s: a popup the user opened stays open on its vehicle through refreshes, with its new record', async (mapType) => {
    const map = await built(mapType);
    // One refresh as the screens do it: `redraw` opens it, the markers are added, and `done`
    // closes it. Only at `done` is it known whether the open popup's vehicle is still among them.
    const refresh = (records: [number, VehicleRecord][]): void => {
      const done = map.redraw();
      for (const [lo, record] of records) map.addMarker(lo, 30.1, 'direction-1-2.gif', record.carNo, true, true, record);
      done();
    };
    refresh([[103.1, vehicle('A')], [103.2, vehicle('B', { speed: 10 })]]);
    tapAt(map, mapType, 103.2, 30.1);
    await settle();
    expect(openTitle(map, mapType)).toBe('license NO: No-B');
    expect(lookups).toHaveLength(1);

    // The same place: the address found is kept, not asked again; the rows are the new record's.
    refresh([[103.1, vehicle('A')], [103.2, vehicle('B', { speed: 20 })]]);
    await settle();
    expect(openTitle(map, mapType)).toBe('license NO: No-B');
    // Read again after the refresh, because the provider maps may have put a new popup in place of
    // the old one.
    const popup = mapType === 'openStreet' ? map.sharedPopup.content : (openPopup(mapType) as Element);
    expect(popup.textContent).toContain('Speed: 20');
    expect(popup.querySelector('.popup-address')?.textContent).toBe('Address: Tianfu Square');
    expect(lookups).toHaveLength(1);

    // Moved: its new address is looked up.
    refresh([[103.1, vehicle('A')], [103.25, vehicle('B')]]);
    await settle();
    expect(openTitle(map, mapType)).toBe('license NO: No-B');
    expect(lookups).toHaveLength(2);

    // Left the answer: no popup; nor after clearMarker.
    refresh([[103.1, vehicle('A')]]);
    expect(openTitle(map, mapType) ?? null).toBeNull();
    // B is back in the answer, but its popup was given up when it left; only another tap may open
    // it.
    refresh([[103.1, vehicle('A')], [103.25, vehicle('B')]]);
    expect(openTitle(map, mapType) ?? null).toBeNull();
  });

  it.each(['google', 'openStreet'])('%s: a popup the user closed stays closed at the next refresh', async (mapType) => {
    const map = await built(mapType);
    map.addMarker(103.2, 30.1, 'direction-1-2.gif', '', true, true, vehicle('B'));
    tapAt(map, mapType, 103.2, 30.1);
    await settle();
    // Closed through the control the user would press: the info window's own on Google, the shared
    // box's on the tiled map. The refresh has to notice both.
    tap(mapType === 'google' ? document.querySelector('.fake-google-infowindow .fake-close') : map.sharedPopup.close);
    const done = map.redraw();
    map.addMarker(103.2, 30.1, 'direction-1-2.gif', '', true, true, vehicle('B'));
    done();
    expect(openTitle(map, mapType) ?? null).toBeNull();
  });

  it('amap: the info window is drawn with its marker and opens on a tap', async () => {
    const map = await built('amap');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    // One vehicle gives two entries, the marker and its info window, so clearing takes both off
    // the map. The length is therefore not the number of vehicles here.
    expect(map.markers).toHaveLength(2);
    tap(document.querySelector('.fake-amap-marker'));
    await settle();
    expect(calls('InfoWindow.open')).toEqual([[[103.1, 30.1]]]);
    expect(document.querySelector('.fake-amap-infowindow .popup-address')?.textContent).toBe('Address: Tianfu Square');
    map.clearMarker();
    expect(document.querySelector('.fake-amap-infowindow')).toBeNull();
    expect(document.querySelector('.fake-amap-marker')).toBeNull();
  });

  it('longdo: fills the popup 100 ms after it is asked; a found address shows again without a lookup', async () => {
    // Set before the map is built, so that the popup's 100 ms delay runs on the fake clock as
    // well.
    vi.useFakeTimers();
    const map = await built('longdo');
    const opened = vi.fn();
    map.hooks.opened = opened;
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    tap(document.querySelector('.fake-longdo-marker'));
    // The hook fires with the tap itself, before the content is filled in.
    expect(opened).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(document.querySelector('.fake-longdo-detail')?.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // The content is there at 100 ms, but the address follows through promises; this extra step of
    // 0 ms lets them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.fake-longdo-detail .popup-address')?.textContent).toBe('Address: Tianfu Square');
    // Closed first, so that the next tap is a real reopening. The address has to come back from
    // the first answer, as the lookups stay at one.
    tap(document.querySelector('.fake-longdo-popup .fake-close'));
    tap(document.querySelector('.fake-longdo-marker'));
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.fake-longdo-detail .popup-address')?.textContent).toBe('Address: Tianfu Square');
    expect(lookups).toHaveLength(1);
  });
});

describe('lines and clearing', () => {
  const points = [
    [103.1, 30.1],
    [103.2, 30.2],
  ];

  // The live line leaves the view where it is, while the playback line moves it to show the whole
  // route: `fitBounds` on Google, `setFitView` on AMap.
  it.each([
    ['google', 'live', 'Polyline', { geodesic: true, strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 4 }],
    ['google', 'playback', 'Polyline', { strokeColor: '#00ff00', strokeWeight: 4 }],
    ['amap', 'live', 'Polyline', { strokeColor: 'red', strokeWeight: 4, strokeStyle: 'solid' }],
    ['amap', 'playback', 'Polyline', { strokeColor: '#00ff00', strokeWeight: 4 }],
  ] as const)('%s %s line', async (mapType, style, call, options) => {
    const map = await built(mapType);
    map.addPolyline(points, style);
    expect(calls(call)[0]?.[0]).toMatchObject(options);
    if (mapType === 'google' && style === 'live') expect(calls(call)[0]?.[0]).not.toHaveProperty('icons');
    if (mapType === 'google' && style === 'playback') {
      expect(calls(call)[0]?.[0]).not.toHaveProperty('geodesic');
      expect(calls('fitBounds')).toHaveLength(1);
    }
    if (mapType === 'amap') expect(calls('setFitView')).toHaveLength(style === 'playback' ? 1 : 0);
  });

  it('longdo draws the playback line red too, and leaves the view', async () => {
    const map = await built('longdo');
    map.addPolyline(points, 'playback');
    expect(calls('Polyline')[0]).toEqual([
      [
        { lon: 103.1, lat: 30.1 },
        { lon: 103.2, lat: 30.2 },
      ],
      { lineWidth: 4, lineColor: 'red' },
    ]);
    // The one call comes from the build, which centres the map; the line adds none.
    expect(calls('location')).toHaveLength(1);
  });

  // Each line gets a layer of its own, even one of a single point, while the marker adds none: two
  // more layers but three entries in `markers`. Clearing brings both back to where they started.
  it('tiles: a vector layer that leaves with the markers; a single point still counts', async () => {
    const map = await built('openSea');
    const olMap = map.backend?.map as OlMap;
    const layersBefore = olMap.getLayers().getLength();
    map.addMarker(103.1, 30.1, 'mobile.png', '', true, false);
    map.addPolyline(points);
    map.addPolyline([[103.1, 30.1]]);
    expect(olMap.getLayers().getLength()).toBe(layersBefore + 2);
    expect(map.markers).toHaveLength(3);
    map.clearMarker();
    expect(map.markers).toEqual([]);
    expect(olMap.getLayers().getLength()).toBe(layersBefore);
    expect(document.querySelector('.map-marker')).toBeNull();
  });
});

describe('points of interest', () => {
  it.each([
    ['google', 2],
    ['amap', 0],
  ] as const)('%s draws %i items per point, none of them in markers', async (mapType, drawn) => {
    // The points are drawn although `success` is false, so the data alone decides. The second
    // record has no numeric latitude and is skipped, which leaves one point.
    const service = new FakeService({ getuserpoi: { success: false, data: [{ poiname: 'Depot', iconid: 3, lat: 30.1, lon: 103.1 }, { poiname: 'Bad', iconid: 1, lat: 'x', lon: 1 }] } });
    // Has to be stored before `initPoi`, which sends it as the `userName` of the request.
    localStorage.setItem('VANTRELUSERNAME', 'demo');
    const map = await built(mapType);
    await map.initPoi();
    expect(service.last('getuserpoi')?.fields).toEqual([['userName', 'demo']]);
    // A drawn point is two items, its marker and its label, so half of `drawn` is the count of
    // each: 1 on Google, 0 on AMap.
    expect(calls('Marker')).toHaveLength(drawn / 2);
    if (drawn) expect(calls('Marker')[0]?.[0]).toMatchObject({ icon: '/images/POI/3.gif' });
    expect(document.querySelectorAll('.map-label')).toHaveLength(drawn / 2);
    // Points of interest stay out of `markers`, so a vehicle refresh that clears those leaves them
    // on the map.
    expect(map.markers).toEqual([]);
    service.restore();
  });

  // `initPoi` must resolve even though the request failed: a rejection would end the test at the
  // await. The map goes on without the points and no message is put up.
  it('a failed request draws nothing and says nothing', async () => {
    const service = new FakeService({ getuserpoi: 'network-error' });
    const map = await built('openStreet');
    await map.initPoi();
    expect(document.querySelector('.map-poi')).toBeNull();
    expect(document.querySelector('.message-layer')).toBeNull();
    service.restore();
  });
});

describe('the playback marker on AMap', () => {
  // AMap can report the end in two ways, and "moveend" also comes at the corners on the way, so
  // the position is compared with the last point before the path counts as done.
  it('ends the path once: on "movealong", or on a "moveend" that stands on the last point', async () => {
    const map = await built('amap', 'playback');
    const moving = map.addMovingMarker(104, 30) as MovingMarker;
    // The overlay added last is the moving marker; the fake is reached directly so that its events
    // can be fired by hand.
    const marker = [...(map.backend?.map as { overlays: Set<{ emit(name: string): void; setPosition(p: number[]): void; stopMove(): void }> }).overlays].at(-1);
    const done = vi.fn();
    moving.along?.start([[104, 30], [104.1, 30.1], [104.2, 30.2]], 200, () => undefined, done);
    // Ends the fake's own movement, so that from here on the marker stands only where the test
    // puts it.
    marker?.stopMove();
    marker?.setPosition([104.1, 30.1]);
    // 104.1, 30.1 is the middle one of three points, so this event is a corner and must not end
    // the path.
    marker?.emit('moveend');
    expect(done).not.toHaveBeenCalled();
    marker?.setPosition([104.2, 30.2]);
    marker?.emit('moveend');
    expect(done).toHaveBeenCalledTimes(1);
    // The second way of reporting the end arrives after the first and must not run the callback
    // again.
    marker?.emit('movealong');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('longdo popups filled before they show', () => {
  it('look the address up at the marker tap, once, and not at every refresh', async () => {
    vi.useFakeTimers();
    const map = await built('longdo');
    map.addMarker(103.1, 30.1, 'direction-1-2.gif', '', true, true, vehicle('A'));
    const [marker] = (map.backend?.map as { Overlays: { list(): { options: { popup: { loadDetail(e: HTMLElement): void } } }[] } }).Overlays.list();
    const unshown = document.createElement('div');
    // Calls the loader with an element that is not on the page, as the library may do while it
    // prepares a popup nobody has opened.
    marker?.options.popup.loadDetail(unshown);
    await vi.advanceTimersByTimeAsync(100);
    // The popup is filled in with the waiting text but asks for nothing. Otherwise each refresh
    // would send one request per vehicle.
    expect(unshown.querySelector('.popup-address')?.textContent).toBe('Address:  Queirying,please wait...');
    expect(lookups).toHaveLength(0);
    // The tap is what allows the lookup. The 100 ms that follow fill in the shown popup, and the
    // step of 0 ms lets the answer arrive.
    (document.querySelector('.fake-longdo-marker') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups).toHaveLength(1);
    expect(document.querySelector('.fake-longdo-detail .popup-address')?.textContent).toBe('Address: Tianfu Square');
  });
});
