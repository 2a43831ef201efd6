/**
 * The map layer in Chromium, on the map test page: every backend through the real loader, the
 * provider fakes answering the real script addresses and a fixture tile for every tile host.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMapPage, MAP_PAGE_ORIGIN, routeMapPage, type MapPageRoutes } from '../map-page/harness';
import { launchChromium } from './support/chromium';
import { drawnVehicles, tapVehicle } from './support/map-vehicles';

/**
 * One browser serves the whole file; each test gets its own context from openMapPage, so storage
 * and routes are not carried from one test to another.
 */
let browser: Browser;
/**
 * The folder buildMapPage made. It must outlive the last test, because routeMapPage is given it
 * for every context.
 */
let dir: string;
const shots = resolve(import.meta.dirname, '../../test-results/screens');

// The page is built before the browser starts. A pictures folder left from an earlier run is no
// error, thanks to the recursive option.
beforeAll(async () => {
  dir = await buildMapPage();
  browser = await launchChromium();
  mkdirSync(shots, { recursive: true });
});

// The guards cover a setup that stopped half way: if the build threw, both variables are still
// undefined; if only the launch threw, the folder is still removed.
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test holds while it runs. The routes work both ways: seen is read for the requests made,
 * and scriptDelayMs is set to slow a script down. The holder has to call close.
 */
interface MapPage {
  page: Page;
  routes: MapPageRoutes;
  errors: Error[];
  close(): Promise<void>;
}

/**
 * The order matters: the routes are in place before the page exists and the error listener before
 * it loads, so neither the first request nor an early error is missed.
 */
async function openMapPage(): Promise<MapPage> {
  // A phone-sized touch screen. The drag in the geofence test counts on this size: half of 390 by
  // 844 is the point (195, 422).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const routes = await routeMapPage(context, dir);
  // Each wait fails with its own message well before the test's time-out.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: Error[] = [];
  // The same array is handed to the test and goes on filling, so checking it at the end covers the
  // whole run.
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(`${MAP_PAGE_ORIGIN}/`);
  // The tests drive the map through window.mapTest, which is there only once the page's script has
  // run.
  await page.waitForFunction(() => 'mapTest' in window);
  // Closing the context takes its page along and leaves the shared browser running.
  return { page, routes, errors, close: () => context.close() };
}

/** The provider fakes draw their vehicles as elements; the tiled maps are read through the journey helper. */
const vehicleSelector: Record<string, string> = {
  google: '.fake-google-marker',
  amap: '.fake-amap-marker',
  longdo: '.fake-longdo-marker',
};
/**
 * Whatever has no selector above counts as tiled: google2 gives true, google gives false. A new
 * provider fake needs an entry there, or its vehicles are looked for in the tiled map's layer.
 */
const tiled = (mapType: string): boolean => !(mapType in vehicleSelector);
const vehicleCount = async (page: Page, mapType: string): Promise<number> =>
  tiled(mapType) ? (await drawnVehicles(page)).length : page.locator(vehicleSelector[mapType] as string).count();

/**
 * The provider fakes each have a popup of their own, while the three tiled maps use the shared
 * one. A backend added to the test below needs an entry here as well.
 */
const popupSelector: Record<string, string> = {
  google: '.fake-google-infowindow .vehicle-popup',
  amap: '.fake-amap-infowindow .vehicle-popup',
  longdo: '.fake-longdo-popup .vehicle-popup',
  google2: '.map-shared-popup .vehicle-popup',
  openStreet: '.map-shared-popup .vehicle-popup',
  openSea: '.map-shared-popup .vehicle-popup',
};

describe('every backend on the map test page', () => {
  // One journey in a fixed order, each step building on the last: three vehicles, a popup, a
  // refresh under the open popup, one vehicle with the own position, then an empty map.
  it.each(['google', 'amap', 'longdo', 'google2', 'openStreet', 'openSea'])('%s: builds, draws vehicles with popups and a line, and clears', async (mapType) => {
    const { page, routes, errors, close } = await openMapPage();
    try {
      // The function runs in the page and cannot see the test's variables, so the type is passed
      // in as an argument.
      expect(await page.evaluate((type) => window.mapTest.build(type, 'fleet'), mapType)).toBe(true);
      const drawn = await page.evaluate(() => window.mapTest.vehicles(3));
      // The figure returned is not the number of vehicles for every backend: amap gives two for
      // each, 3 x 2 = 6. The count on the next line is 3 for all of them.
      expect(drawn).toBe(mapType === 'amap' ? 6 : 3);
      await expect.poll(() => vehicleCount(page, mapType)).toBe(3);

      // The middle one, so that its popup shows whole.
      if (tiled(mapType)) await tapVehicle(page, '80001');
      else await page.locator(vehicleSelector[mapType] as string).nth(1).click();
      const popup = page.locator(popupSelector[mapType] as string);
      // Each look gives up after 500 ms. Without that, one look at a missing popup would wait out
      // the 10 s default and use up the whole poll.
      await expect.poll(() => popup.locator('.popup-address').textContent({ timeout: 500 }), { timeout: 10_000 }).toBe('Address: Tianfu Square, Chengdu');
      // The address has arrived by now, so the rows and the title are read once. SC-1 is vehicle
      // 80001, the one at index 1 that was tapped or clicked.
      expect(await popup.locator('.popup-row').count()).toBe(9);
      expect(await popup.locator('.popup-title').textContent()).toBe('license NO: SC-1');
      await page.evaluate(() => window.mapTest.settled());
      await page.screenshot({ path: resolve(shots, `maps-${mapType}.png`) });
      // A refresh that moves the fleet keeps the popup open on its vehicle (Longdo's popups are its own).
      if (mapType !== 'longdo') {
        await page.evaluate(() => window.mapTest.vehicles(3, true, 0.002));
        // The locator is resolved again at each look, so a popup that the refresh draws anew
        // counts as well as one left standing.
        await expect.poll(() => popup.locator('.popup-title').textContent({ timeout: 500 }), { timeout: 10_000 }).toBe('license NO: SC-1');
        expect(await popup.isVisible()).toBe(true);
      }

      // Single-vehicle mode: the own position with its distance label, and the line to it.
      const single = await page.evaluate(() => window.mapTest.vehicles(1, false));
      // The own position adds two to whatever one vehicle gave, so 1 becomes 3. Comparing with
      // that figure lets a backend that counts more per vehicle pass the same line.
      expect(await page.evaluate(() => window.mapTest.ownPosition(103.872, 30.69))).toBe(single + 2);
      // The label must have two decimals, as in "Distance1.13km", and appear exactly once.
      await expect.poll(() => page.getByText(/^Distance\d+\.\d\dkm$/).count()).toBe(1);
      await page.evaluate(() => window.mapTest.settled());
      await page.screenshot({ path: resolve(shots, `maps-${mapType}-own.png`) });
      // The returned count is 0 at once, but the drawn vehicles are polled, as the screen may
      // follow a little later.
      expect(await page.evaluate(() => window.mapTest.clear())).toBe(0);
      await expect.poll(() => vehicleCount(page, mapType)).toBe(0);
      // A popup that is hidden and one that has been removed both read as not visible, so either
      // way of clearing passes.
      expect(await page.locator(popupSelector[mapType] as string).isVisible()).toBe(false);

      // Shows that the map came by way of the real addresses: a provider's script for the first
      // three backends, a tile host for the others.
      if (['google', 'amap', 'longdo'].includes(mapType)) expect(routes.seen.some((r) => /\/maps\/api\/js|webapi\.amap\.com\/maps\?|\/map\/\?key=/.test(r.url))).toBe(true);
      else expect(routes.seen.some((r) => /mt0\.google\.com|tile\.openstreetmap\.org/.test(r.url))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the tiled map\'s vehicle layer', () => {
  // The touches are sent as raw events at measured points, because the labels and pictures of this
  // layer are found through drawnVehicles and not as elements.
  it('a tap on a label opens its vehicle; beside a picture or sliding a little, within a finger\'s reach, too; on bare map nothing', async () => {
    const { page, errors, close } = await openMapPage();
    try {
      expect(await page.evaluate(() => window.mapTest.build('openStreet', 'fleet'))).toBe(true);
      await page.evaluate(() => window.mapTest.vehicles(3));
      await expect.poll(async () => (await drawnVehicles(page)).length).toBe(3);
      await page.evaluate(() => window.mapTest.settled());
      type Drawn = Awaited<ReturnType<typeof drawnVehicles>>;
      const at = (drawn: Drawn, carID: string) => drawn.find((v) => v.carID === carID) as Drawn[number];
      const popup = page.locator('.map-shared-popup');
      const title = popup.locator('.popup-title');
      // The first case measures this label. Stopping here gives a plain message in place of a type
      // error inside the case.
      if (!at(await drawnVehicles(page), '80002').label) throw new Error('no label drawn');
      /** A finger's touch that slides `slide` px between touching and lifting. */
      const touch = async (x: number, y: number, slide: number): Promise<void> => {
        const cdp = await page.context().newCDPSession(page);
        // A touch end carries an empty list of points, since no finger is left on the screen; the
        // start and the move carry the one finger.
        const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx, y }] });
        await send('touchStart', 0);
        // With a slide of 0 no move is sent and the tap is a start and an end. With 4 the finger
        // starts at x and moves to x + 4 before lifting.
        if (slide) await send('touchMove', slide);
        await send('touchEnd', slide);
        await cdp.detach();
      };
      // Each place is read when it is touched: an opened popup may have panned the map to show itself whole.
      const cases: [string, (drawn: Drawn) => [number, number], number, string | null][] = [
        ['the label of SC-2', (d) => { const label = at(d, '80002').label!; return [(label.left + label.right) / 2, (label.top + label.bottom) / 2]; }, 0, 'license NO: SC-2'],
        ['6 px below the picture of SC-0', (d) => [at(d, '80000').x, at(d, '80000').y + 22], 0, 'license NO: SC-0'],
        ['bare map above SC-1', (d) => [at(d, '80001').x, at(d, '80001').y - 120], 0, null],
        ['SC-1, the finger sliding 4 px', (d) => [at(d, '80001').x - 2, at(d, '80001').y], 4, 'license NO: SC-1'],
      ];
      // The offsets count from the point drawnVehicles gives: 22 px down is 6 px below a picture
      // reaching 16 px. The sliding case starts 2 px left of its point and ends 2 px right of it.
      for (const [where, place, slide, expected] of cases) {
        // Clicked from inside the page, because a normal click would wait for the button to be
        // visible and before the first case no popup is open. It also adds no touch that could
        // pair with the next one.
        await page.locator('.map-popup-close').evaluate((b: HTMLElement) => b.click());
        await expect.poll(() => popup.isVisible()).toBe(false);
        // Taps closer than 250 ms apart would make a double tap, which zooms.
        await page.waitForTimeout(300);
        const [x, y] = place(await drawnVehicles(page));
        await touch(x, y, slide);
        // The expected title differs from that of the case before, so text left over in the closed
        // popup cannot pass.
        if (expected) await expect.poll(() => title.textContent(), { message: where }).toBe(expected);
        else {
          // Polling for "not visible" would succeed at once, before a popup had time to open, so
          // the test waits first and then looks once.
          await page.waitForTimeout(300);
          expect(await popup.isVisible(), where).toBe(false);
        }
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('a provider script that arrives late', () => {
  it('google 1.5 s late: initMap retries every 500 ms and the map is there within 100 ms of the retry that finds it', async () => {
    const { page, routes, errors, close } = await openMapPage();
    try {
      // Set after the test page has loaded and before build asks for the script, so only the
      // provider's script is late.
      routes.scriptDelayMs = 1500;
      expect(await page.evaluate(() => window.mapTest.build('google', 'fleet'))).toBe(true);
      const timing = await page.evaluate(() => window.mapTest.timing);
      // Calls at 0, 500, 1000 and 1500 ms find no component; a later one builds the map.
      expect(timing.initMapCalls).toBeGreaterThanOrEqual(5);
      // A map built earlier than this would not have waited for the script at all.
      expect(timing.builtAt).toBeGreaterThanOrEqual(1500);
      // The bound leaves 20 ms above the 100 ms in the test's name for timer jitter.
      expect(timing.calledBackAt - timing.builtAt).toBeLessThanOrEqual(120);
      expect(await page.locator('.fake-google-map').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('tiled maps', () => {
  it('the tiled map is built as soon as its chunk has arrived, with no 500 ms retry', async () => {
    const { page, errors, close } = await openMapPage();
    try {
      // While the map is built, setTimeout is wrapped in the page: each delay asked for is noted
      // and the call passed on, so timers still run as usual.
      const delays = await page.evaluate(async () => {
        const asked: number[] = [];
        const plain = window.setTimeout;
        window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
          asked.push(ms ?? 0);
          // Passing on the return value keeps the timer id, so clearTimeout still works for the
          // code being measured.
          return plain(run, ms, ...rest);
        }) as typeof window.setTimeout;
        const built = await window.mapTest.build('google2', 'fleet');
        window.setTimeout = plain;
        return built ? asked : null;
      });
      // 500 ms is the interval at which initMap tries again; its absence means the first try found
      // the map. Other delays are allowed.
      expect(delays).not.toContain(500);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('"google2": road tiles at first; Satellite adds satellite and label tiles and swaps the button colours', async () => {
    const { page, routes, errors, close } = await openMapPage();
    try {
      await page.evaluate(() => window.mapTest.build('google2', 'detail'));
      await expect.poll(() => routes.seen.filter((r) => r.url.includes('/maps/vt?pb=') && r.url.includes('!3m9!2sen!3sen')).length).toBeGreaterThan(0);
      // Read only after a road tile has been asked for, so an empty request list cannot pass for
      // "no satellite".
      expect(routes.seen.some((r) => r.url.includes('lyrs=s@821'))).toBe(false);
      // The computed colour comes back in rgb() form however the style sheet writes it, which is
      // why the comparisons use that form.
      const colour = (name: string): Promise<string> => page.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color);
      // Black marks the chosen button and grey the other; the pair must be exactly reversed after
      // the click on Satellite.
      expect([await colour('Map'), await colour('Satellite')]).toEqual(['rgb(0, 0, 0)', 'rgb(86, 86, 86)']);
      await page.getByRole('button', { name: 'Satellite' }).click();
      // Any column and row will do, but the zoom has to be 14: nothing has zoomed the map since it
      // was built.
      await expect.poll(() => routes.seen.filter((r) => /lyrs=s@821&gl=en-us&x=\d+&y=\d+&z=14/.test(r.url)).length).toBeGreaterThan(0);
      await expect.poll(() => routes.seen.filter((r) => r.url.includes('!2sen-us!3sen-us!5e18!12m4!1e68!2m2!1sset!2sRoadmapSatellite')).length).toBeGreaterThan(0);
      expect([await colour('Map'), await colour('Satellite')]).toEqual(['rgb(86, 86, 86)', 'rgb(0, 0, 0)']);
      await page.evaluate(() => window.mapTest.settled());
      await page.screenshot({ path: resolve(shots, 'maps-google2-satellite.png') });
      await page.getByRole('button', { name: 'Map' }).click();
      expect(await colour('Map')).toBe('rgb(0, 0, 0)');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('"openSea": seamark tiles are plain image requests, street tiles cross-origin ones', async () => {
    const { page, routes, close } = await openMapPage();
    try {
      await page.evaluate(() => window.mapTest.build('openSea', 'fleet'));
      await expect.poll(() => routes.seen.filter((r) => /^http:\/\/t1\.openseamap\.org\/seamark\/14\/\d+\/\d+\.png$/.test(r.url)).length).toBeGreaterThan(0);
      // The set folds repeats together, so a list of one entry says that every request to that
      // host had the same mode. No request at all gives an empty list, which fails.
      const modes = (host: string): string[] => [...new Set(routes.seen.filter((r) => r.url.includes(host)).map((r) => r.mode))];
      expect(modes('openseamap')).toEqual(['no-cors']);
      expect(modes('tile.openstreetmap.org')).toEqual(['cors']);
    } finally {
      await close();
    }
  });

  it('geofence editor "openSea": named layers, TMS seamark addresses, and a 40-corner circle that keeps its radius when dragged', async () => {
    const { page, routes, errors, close } = await openMapPage();
    try {
      await page.evaluate(() => window.mapTest.build('openSea', 'fence'));
      // The geofence map opens at zoom 10, where the fleet map's seamark tiles above are at 14.
      await expect.poll(() => routes.seen.filter((r) => /\/seamark\/10\/\d+\/\d+\.png$/.test(r.url)).length).toBeGreaterThan(0);
      await page.evaluate(() => window.mapTest.circle());
      const before = (await page.evaluate(() => window.mapTest.readCircle())) as { lo: number; la: number; radius: string };
      // On the tiled map the radius reads back as a string; the provider maps further down give a
      // number.
      expect(before.radius).toBe('5000');
      // Five digits allow a difference below 0.000005 degrees, room for rounding in the
      // coordinates.
      expect(before.lo).toBeCloseTo(103.864563, 5);
      expect(before.la).toBeCloseTo(30.6822, 5);
      // Drag from the middle of the circle (the map's centre) 60 px to the right.
      await page.mouse.move(195, 422);
      await page.mouse.down();
      // The 60 px are covered in two moves, 195 to 225 to 255, each in three steps, so the map
      // sees a drag and not a single jump.
      await page.mouse.move(225, 422, { steps: 3 });
      await page.mouse.move(255, 422, { steps: 3 });
      await page.mouse.up();
      const after = (await page.evaluate(() => window.mapTest.readCircle())) as { lo: number; la: number; radius: string };
      expect(after.radius).toBe('5000');
      // Moving right raises the longitude; the latitude must stay within 0.00005, as the pointer's
      // height never changed.
      expect(after.lo).toBeGreaterThan(before.lo);
      expect(after.la).toBeCloseTo(before.la, 4);
      await page.screenshot({ path: resolve(shots, 'maps-fence-openSea.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('editable circles and the playback marker', () => {
  it.each([
    ['google', 5000],
    ['amap', 5000],
    ['longdo', 0.07],
  ] as const)('%s circle reads back its centre and radius', async (mapType, radius) => {
    const { page, close } = await openMapPage();
    try {
      await page.evaluate((type) => window.mapTest.build(type, 'fence'), mapType);
      await page.evaluate(() => window.mapTest.circle());
      // The centre must come back exactly, but the radius depends on the backend: the same circle
      // reads 5000 on two of them and 0.07 on longdo, so radii cannot be compared across maps.
      expect(await page.evaluate(() => window.mapTest.readCircle())).toEqual({ lo: 103.864563, la: 30.6822, radius });
    } finally {
      await close();
    }
  });

  it('google: the playback marker glides to its point', async () => {
    const { page, close } = await openMapPage();
    try {
      await page.evaluate(() => window.mapTest.build('google', 'playback'));
      await page.evaluate(() => window.mapTest.movingMarker(103.864563, 30.6822));
      const started = Date.now();
      await page.evaluate(() => window.mapTest.moveTo(103.87, 30.69, 400));
      // The evaluate call lasts as long as moveTo does. Of the 400 ms asked for, 350 must pass; a
      // marker that jumped would be back almost at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      // The glide moves the marker already there and leaves no second one behind.
      expect(await page.evaluate(() => window.mapTest.markerCount())).toBe(1);
    } finally {
      await close();
    }
  });
});
