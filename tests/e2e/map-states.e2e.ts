/**
 * Honest maps: a provider script that cannot be loaded is said so in the map area, with the tiled
 * map offered for this visit; the stored choice stays. Tiles that fail are said so too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, screenStarted } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

// The browser is closed once, after the last test; within a test only what openPage returned is
// closed, in its finally block.
afterAll(closeBrowser);

/**
 * Filled once before the first test and only read after that. Each test spreads it into a store of
 * its own, so a MAPTYPE set for one test does not reach the next.
 */
let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

describe('map failure states', () => {
  it('a refused Google script: the map area says so, the title names the vehicle, the tiled map stands in for this visit', async () => {
    const tiles = mapHosts();
    // The Google script is refused; tiles are answered.
    const outside = async (route: Parameters<typeof tiles>[0]) => (route.request().url().includes('/maps/api/js') ? false : tiles(route));
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google' }, outside });
    try {
      // A locator is looked up again at each use, so this one can still be counted after the page
      // load further down.
      const notice = page.locator('#map .map-failed');
      await expect.poll(() => notice.locator('p').textContent()).toBe('The map could not be loaded.');
      // The answer still comes: the title is the vehicle's plate, as with a working map.
      await expect.poll(() => page.locator('#title').textContent()).toMatch(/\S·\S/);
      await screenshot(page, 'map-failed');
      // Taking the tiled map leads to a page load, so the test waits for the load and for the
      // screen's start before it looks for the new map.
      await notice.locator('.map-use-tiles').tap();
      await page.waitForLoadState('load');
      await screenStarted(page);
      await expect.poll(() => page.locator('#map .ol-viewport').count()).toBe(1);
      expect(await page.locator('#map .map-failed').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('MAPTYPE'))).toBe('google');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the tiled map taken for this visit gives way to a provider chosen in the chooser or in Settings', async () => {
    const tiles = mapHosts();
    const outside = async (route: Parameters<typeof tiles>[0]) => (route.request().url().includes('/maps/api/js') ? false : tiles(route));
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google', LANGUAGE: 'zh-en' }, outside });
    const failed = page.locator('#map .map-failed');
    // Needs the failure notice on the screen, since it taps the button inside it, and ends with
    // exactly one tiled map drawn. Both halves of the test start from that state.
    const useTiles = async (): Promise<void> => {
      await failed.locator('.map-use-tiles').tap();
      await page.waitForLoadState('load');
      await screenStarted(page);
      await expect.poll(() => page.locator('#map .ol-viewport').count()).toBe(1);
    };
    try {
      await expect.poll(() => failed.count()).toBe(1);
      await useTiles();
      // The chooser: Google is tried again (and fails again, here).
      await page.locator('#mapTypeButton').click();
      await page.locator('.map-chooser [data-map-type="google"]').click();
      await page.waitForLoadState('load');
      await screenStarted(page);
      await expect.poll(() => failed.count()).toBe(1);
      // Read once, not polled: the notice is already up, and by then no tiled map may be left
      // beside it.
      expect(await page.locator('#map .ol-viewport').count()).toBe(0);

      // Settings: the map row picked again, even with its stored entry, and saved.
      await useTiles();
      // Only the file name in the address changes and the page stays the same, so storage carries
      // over from the map to Settings and back.
      await page.goto(page.url().replace('home.html', 'settings.html'));
      await screenStarted(page);
      await page.locator('#map-type').selectOption('google');
      await page.locator('#save').click();
      await page.goto(page.url().replace('settings.html', 'home.html'));
      await screenStarted(page);
      await expect.poll(() => failed.count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('MAPTYPE'))).toBe('google');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a refused Google script on the detail: the title, plate and information block are filled from the answer', async () => {
    const tiles = mapHosts();
    const outside = async (route: Parameters<typeof tiles>[0]) => (route.request().url().includes('/maps/api/js') ? false : tiles(route));
    // The address names no vehicle. The detail takes it from this entry, whose key begins with the
    // user's id, and #carID must then show the same number.
    const store = { ...session, MAPTYPE: 'google', [`${session.VANTRELUSERID}_CARID`]: '358899051231676' };
    const { page, errors, close } = await openPage('/tracker/detail.html', { store, outside });
    try {
      await expect.poll(() => page.locator('#map .map-failed').count()).toBe(1);
      // The plate is polled until the answer has been drawn. The fields after it are read once, so
      // they have to be filled by the time the plate is.
      await expect.poll(() => page.locator('#carNo').textContent()).toBe('川A·T9032');
      expect(await page.locator('#title').textContent()).toBe('川A·T9032');
      expect(await page.locator('#carID').textContent()).toBe('358899051231676');
      expect(await page.locator('#status').textContent()).not.toBe('');
      // The pattern is anchored at both ends: "2024/05/07 08:09:10" passes, while an empty field,
      // a one-digit month or any text after the seconds fails.
      for (const time of ['#lastUpdate', '#gpsTime']) expect(await page.locator(time).textContent()).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
      await screenshot(page, 'map-failed-detail');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('tiles that do not arrive: the tiled map says so over the markers, and stops saying it when they load again', async () => {
    const tiles = mapHosts();
    // The handler reads this at each request, so setting it to false lets later tiles through with
    // no new route. Other requests go to the tile answers all along.
    let tilesDown = true;
    const outside = async (route: Parameters<typeof tiles>[0]) => (tilesDown && route.request().url().includes('tile.openstreetmap.org') ? false : tiles(route));
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'openStreet' }, outside });
    try {
      const notice = page.locator('#map .map-tiles-failed');
      await expect.poll(() => notice.locator('p').textContent(), { timeout: 10000 }).toBe('The map pictures could not be loaded.');
      // Many tiles fail at once, yet they share one notice.
      expect(await notice.count()).toBe(1);
      await screenshot(page, 'map-tiles-failed');
      tilesDown = false;
      // A zoom asks for other tiles; once they come the notice goes.
      const map = (await page.locator('#map').boundingBox())!;
      // The box is in page coordinates, so its own offset is added: a 390 by 600 map at (0, 0) is
      // double-clicked at (195, 200).
      await page.mouse.dblclick(map.x + map.width / 2, map.y + map.height / 3);
      // Counting elements means the notice has to leave the document, not merely be hidden.
      await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
