/**
 * Track playback and the geofence editor in Chromium against the stand-in service, on the tiled
 * map and on a provider script (the fake): today's drive of a moving demo vehicle replayed to
 * its end and started again; a fence drawn, saved and found in the vehicle's fence list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { demoFleet, tracker, trackerSession, type Session } from './support/service';

afterAll(closeBrowser);

/**
 * One handler serves every test in this file, with a fixed address so that no real lookup is
 * needed.
 */
const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });

let session: Session;
let userID: string;
/** A vehicle driving since a few minutes ago: today has a track. */
let car: { carID: string; carNo: string; lo: string; la: string };

beforeAll(async () => {
  session = await trackerSession();
  userID = session.VANTRELUSERID as string;
  // The fields are converted before comparing, and a missing one becomes NaN, which fails the
  // comparison and rules the vehicle out. The last limit is strict: 30 is rejected, 31 accepted.
  const found = (await demoFleet()).find((v) => Number(v.status) === 1 && Number(v.runstatus) === 1 && Number(v.overday) > 30);
  // Stops in the hook with a clear reason, instead of letting the tests fail later on an undefined
  // vehicle.
  if (!found) throw new Error('no driving demo vehicle');
  car = { carID: found.carID, carNo: found.carNo, lo: String(found.lo), la: String(found.la) };
});

/**
 * The first value is stored as MAPTYPE and picks the map; the second goes into screenshot names
 * and, in the editor, into the fence's name.
 */
const backends = [
  ['openStreet', 'tiles'],
  ['google', 'google'],
] as const;

const value = (page: Page, selector: string) => page.locator(selector).inputValue();
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

describe('track playback', () => {
  it.each(backends)("%s: today's drive replays to its end and then starts again", async (mapType, shot) => {
    // The plate is encoded because it can hold characters that are not allowed in a query as they
    // stand.
    const query = `carNo=${encodeURIComponent(car.carNo)}&carID=${car.carID}&lo=${car.lo}&la=${car.la}`;
    // MAPTYPE follows the spread, so the provider under test replaces one already in the session.
    const { page, errors, close } = await openPage(`/tracker/map2.html?${query}`, { outside, store: { ...session, MAPTYPE: mapType } });
    try {
      await page.waitForSelector(mapType === 'google' ? '.fake-google-map' : '#map .ol-viewport');
      expect(await value(page, '#device')).toBe(car.carNo);
      expect(await value(page, '#start')).toMatch(/^\d{4}-\d\d-\d\d 00:00$/);
      await screenshot(page, `tracker-playback-filter-${shot}`);

      await page.tap('#ok');
      await page.waitForSelector('#replay:not([hidden])');
      // The maximum has to leave '0' before going on, because the end position and first time
      // label below are read once and must belong to the loaded track.
      await expect.poll(() => page.locator('#slider').getAttribute('max')).not.toBe('0');
      const last = Number(await page.locator('#slider').getAttribute('max'));
      const first = await page.locator('#time').textContent();
      expect(await page.locator('#distance').textContent()).toMatch(/^\d+\.\d\dkm$/);
      expect(await page.locator('#speed').textContent()).toMatch(/^\d+(\.\d+)?km\/h$/);
      await screenshot(page, `tracker-playback-loaded-${shot}`);

      await page.tap('#play');
      await page.tap('#fast');
      // The end is recognised by the button's icon turning back from pause to play; the longer
      // timeout leaves room for the whole drive.
      await expect.poll(() => page.locator('#playIcon').getAttribute('src'), { timeout: 20000 }).toMatch(/play-white\.svg$/);
      expect(Number(await value(page, '#slider'))).toBe(last);
      await screenshot(page, `tracker-playback-ended-${shot}`);

      await page.tap('#play');
      expect(await page.locator('#playIcon').getAttribute('src')).toMatch(/pause-white\.svg$/);
      // Starting again after the end must go back to the first point, so the label remembered
      // before the first run has to show again.
      await expect.poll(() => page.locator('#time').textContent()).toBe(first);
      expect(Number(await value(page, '#slider'))).toBeLessThan(last);
      // Pauses the second run, so the replay is not left moving while the errors are compared and
      // the page closed.
      await page.tap('#play');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('geofence editor', () => {
  it.each(backends)('%s: a fence drawn around the vehicle (resized and moved on the tiled map) is saved and listed', async (mapType, shot) => {
    // The name differs by provider ('Yard tiles', 'Yard google'), so neither round can find the
    // other's fence.
    const name = `Yard ${shot}`;
    const query = `carID=${car.carID}&carNo=${encodeURIComponent(car.carNo)}&carLo=${car.lo}&carLa=${car.la}`;
    const { page, errors, close } = await openPage(`/tracker/map-fence.html?${query}`, { outside, store: { ...session, MAPTYPE: mapType } });
    try {
      await page.waitForSelector(mapType === 'google' ? '.fake-google-map' : '#map .ol-viewport');
      expect(await page.locator('#title').textContent()).toBe(car.carNo);
      const box = await page.locator('#map').boundingBox();
      if (!box) throw new Error('no map area');
      // Mouse positions and the bounding box are both measured from the viewport, so the map's
      // offset has to be added to half its size.
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      if (mapType === 'openStreet') {
        // Pull the resize handle on the right edge outwards, then drag the circle to the east.
        const drag = async (from: [number, number], to: [number, number]) => {
          // The move is split into 8 steps so the map sees a drag and not a jump: from 32 to 64
          // pixels that is 4 pixels a step.
          await page.mouse.move(...from);
          await page.mouse.down();
          await page.mouse.move(...to, { steps: 8 });
          await page.mouse.up();
        };
        // The resize comes first because the handle is looked for 32 pixels right of the map's
        // centre. After the move the circle would no longer be centred there.
        await drag([cx + 32, cy], [cx + 64, cy]);
        await drag([cx, cy], [cx + 40, cy]);
      }
      await screenshot(page, `tracker-fence-${shot}`);

      await page.tap('#save');
      await page.fill('#fenceName', name);
      await page.tap('#fenceType');
      await page.locator('.picker-layer .wheel-item', { hasText: 'In and Out' }).click();
      // The wheel must report the new value before OK is tapped, or the choice could be taken too
      // early.
      await expect.poll(() => page.locator('.picker-layer .wheel').getAttribute('aria-valuetext')).toBe('In and Out');
      await screenshot(page, `tracker-fence-type-${shot}`);
      await page.tap('.picker-layer .picker-ok');
      expect(await value(page, '#fenceType')).toBe('In and Out');
      await screenshot(page, `tracker-fence-window-${shot}`);
      await page.tap('#fenceOk');
      await expect.poll(() => toast(page).textContent()).toBe('Save success');
      expect(await page.locator('#fenceWindow').isHidden()).toBe(true);

      // Asks the service directly instead of reading the screen, so the check is on what was
      // stored. The cast is not verified at run time, hence the Number calls on the fields.
      const fences = (await tracker('fence_list', { userID, carID: car.carID })).data as { fenceName: string; ioType: unknown; lo: unknown; la: unknown; radius: unknown }[];
      const saved = fences.find((f) => f.fenceName === name);
      // If no fence has the name, saved is undefined and the comparison with 3 fails here.
      expect(saved && Number(saved.ioType)).toBe(3);
      // Both drags run horizontally, so the latitude must stay the vehicle's; four digits allow a
      // difference below 0.00005 degrees.
      expect(Number(saved?.la)).toBeCloseTo(Number(car.la), 4);
      if (mapType === 'openStreet') {
        // The starting 5000 spans roughly 32 pixels. A 40 pixel move is then about 6250 units, or
        // 0.056 degrees, well over 0.01, and pulling the edge to 64 pixels gives about 10000, over
        // the 8000 asked for below.
        expect(Number(saved?.lo)).toBeGreaterThan(Number(car.lo) + 0.01);
        expect(Number(saved?.radius)).toBeGreaterThan(8000);
        expect(Number.isInteger(Number(saved?.radius))).toBe(true);
      } else {
        expect(Number(saved?.lo)).toBeCloseTo(Number(car.lo), 5);
        // The circle is not touched on this map, so the starting radius must be saved exactly.
        expect(Number(saved?.radius)).toBe(5000);
      }

      await page.tap('#list');
      const list = page.frameLocator('.window-overlay iframe');
      await expect.poll(() => list.locator('#fences .list-row-title', { hasText: name }).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('openStreet: the editor says what to do, shows the vehicle and the radius in metres as it changes, and says when the map pictures fail', async () => {
    let tilesDown = false;
    // The flag is read at each request, so setting it later affects a page that is already open.
    // Requests for other hosts still go to the shared handler.
    const failing = async (route: Parameters<typeof outside>[0]) => (tilesDown && route.request().url().includes('tile.openstreetmap.org') ? false : outside(route));
    const query = `carID=${car.carID}&carNo=${encodeURIComponent(car.carNo)}&carLo=${car.lo}&carLa=${car.la}`;
    const { page, errors, close } = await openPage(`/tracker/map-fence.html?${query}`, { outside: failing, store: { ...session, MAPTYPE: 'openStreet' } });
    try {
      await page.waitForSelector('#map .ol-viewport');
      expect(await page.locator('#fenceHowTo').isVisible()).toBe(true);
      // 5000 Mercator units at the vehicle's latitude, on the ground.
      const metres = Math.round(5000 * Math.cos((Number(car.la) * Math.PI) / 180));
      // For a latitude of 30.68 the cosine is about 0.86, so 5000 units show as 4300 m.
      await expect.poll(() => page.locator('#fenceRadius').textContent()).toBe(`Radius: ${metres} m`);
      // The vehicle's pin stands with its foot on the circle's centre, the map's centre.
      const box = (await page.locator('#map').boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const pin = (await page.locator('#map img[src*="spotlight-poi2"]').boundingBox())!;
      // A pin 30 wide and 40 high at (185, 160) has its foot at (200, 200). These two checks allow
      // less than 2 pixels between that point and the map's centre.
      expect(Math.abs(pin.x + pin.width / 2 - cx)).toBeLessThan(2);
      expect(Math.abs(pin.y + pin.height - cy)).toBeLessThan(2);
      // The guidance has a strip of its own: the map starts below it.
      expect(box.y).toBeGreaterThanOrEqual((await page.locator('.fence-guide').boundingBox())!.y + (await page.locator('.fence-guide').boundingBox())!.height - 1);

      await page.mouse.move(cx + 32, cy);
      await page.mouse.down();
      await page.mouse.move(cx + 64, cy, { steps: 8 });
      await page.mouse.up();
      // Dropping the non-digits turns 'Radius: 4300 m' into 4300, which works because the label
      // shows whole metres. Pulling the edge from 32 to 64 pixels doubles the radius to about
      // 8600, over the 6450 required.
      await expect.poll(async () => Number((await page.locator('#fenceRadius').textContent())?.replace(/\D/g, ''))).toBeGreaterThan(metres * 1.5);
      await screenshot(page, 'tracker-fence-guidance');

      // A zoom asks for other tiles, which do not come now.
      tilesDown = true;
      await page.locator('#map .ol-zoom-in').tap();
      const notice = page.locator('#map .map-tiles-failed p');
      // Many tiles can fail after one zoom, yet exactly one notice may stand on the map.
      await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(1);
      expect(await notice.textContent()).toBe('The map pictures could not be loaded.');
      await screenshot(page, 'tracker-fence-tiles-failed');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
