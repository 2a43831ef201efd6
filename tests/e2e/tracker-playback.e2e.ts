/**
 * Track playback and the geofence editor in Chromium against the stand-in service, on the tiled
 * map and on a provider script (the fake): today's drive of a moving demo vehicle replayed to
 * its end and started again; a fence drawn, saved and found in the vehicle's fence list.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeScript } from '../support/map-fakes/index';
import { closeBrowser, openPage, screenshot, serviceUrl } from './support/browser';

afterAll(closeBrowser);

/** A light grey 1×1 tile for every tile host. */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48vIpAAVnArPrVUCEAAAAAElFTkSuQmCC', 'base64');

async function outside(route: Route): Promise<boolean> {
  const url = new URL(route.request().url());
  if (url.host === 'maps.googleapis.com' && url.pathname === '/maps/api/js') {
    await route.fulfill({ contentType: 'text/javascript', body: fakeScript('google') });
    return true;
  }
  if (['mt0.google.com', 'tile.openstreetmap.org', 't1.openseamap.org'].includes(url.host)) {
    await route.fulfill({ contentType: 'image/png', body: TILE, headers: { 'access-control-allow-origin': '*' } });
    return true;
  }
  if (url.pathname === '/reverse') {
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ display_name: 'Tianfu Square, Chengdu' }), headers: { 'access-control-allow-origin': '*' } });
    return true;
  }
  return false;
}

async function tracker(action: string, fields: Record<string, string>): Promise<{ success: boolean; data: unknown }> {
  const response = await fetch(serviceUrl(`/gps/api.aspx?action=${action}`), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { success: boolean; data: unknown };
}

let session: Record<string, string>;
let userID: string;
/** A vehicle driving since a few minutes ago: today has a track. */
let car: { carID: string; carNo: string; lo: string; la: string };

beforeAll(async () => {
  const login = await tracker('loginapp', { username: 'demo', userpass: 'demo123' });
  userID = String(((login.data as { users: { userid: number }[] }).users[0] as { userid: number }).userid);
  session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: userID };
  const list = await tracker('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
  const rows = list.data as { carID: string; carNo: string; lo: unknown; la: unknown; status: number; runstatus: number; overday: number }[];
  const found = rows.find((v) => Number(v.status) === 1 && Number(v.runstatus) === 1 && Number(v.overday) > 30);
  if (!found) throw new Error('no driving demo vehicle');
  car = { carID: found.carID, carNo: found.carNo, lo: String(found.lo), la: String(found.la) };
});

const backends = [
  ['openStreet', 'tiles'],
  ['google', 'google'],
] as const;

const value = (page: Page, selector: string) => page.locator(selector).inputValue();
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

describe('track playback', () => {
  it.each(backends)("%s: today's drive replays to its end and then starts again", async (mapType, shot) => {
    const query = `carNo=${encodeURIComponent(car.carNo)}&carID=${car.carID}&lo=${car.lo}&la=${car.la}`;
    const { page, errors, close } = await openPage(`/tracker/map2.html?${query}`, { outside, store: { ...session, MAPTYPE: mapType } });
    try {
      await page.waitForSelector(mapType === 'google' ? '.fake-google-map' : '#map .ol-viewport');
      expect(await value(page, '#device')).toBe(car.carNo);
      expect(await value(page, '#start')).toMatch(/^\d{4}-\d\d-\d\d 00:00$/);
      await screenshot(page, `tracker-playback-filter-${shot}`);

      await page.tap('#ok');
      await page.waitForSelector('#replay:not([hidden])');
      await expect.poll(() => page.locator('#slider').getAttribute('max')).not.toBe('0');
      const last = Number(await page.locator('#slider').getAttribute('max'));
      const first = await page.locator('#time').textContent();
      expect(await page.locator('#distance').textContent()).toMatch(/^\d+\.\d\dkm$/);
      expect(await page.locator('#speed').textContent()).toMatch(/^\d+(\.\d+)?km\/h$/);
      await screenshot(page, `tracker-playback-loaded-${shot}`);

      await page.tap('#play');
      await page.tap('#fast');
      await expect.poll(() => page.locator('#playIcon').getAttribute('src'), { timeout: 20000 }).toMatch(/play-white\.svg$/);
      expect(Number(await value(page, '#slider'))).toBe(last);
      await screenshot(page, `tracker-playback-ended-${shot}`);

      await page.tap('#play');
      expect(await page.locator('#playIcon').getAttribute('src')).toMatch(/pause-white\.svg$/);
      await expect.poll(() => page.locator('#time').textContent()).toBe(first);
      expect(Number(await value(page, '#slider'))).toBeLessThan(last);
      await page.tap('#play');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('geofence editor', () => {
  it.each(backends)('%s: a fence drawn around the vehicle (resized and moved on the tiled map) is saved and listed', async (mapType, shot) => {
    const name = `Yard ${shot}`;
    const query = `carID=${car.carID}&carNo=${encodeURIComponent(car.carNo)}&carLo=${car.lo}&carLa=${car.la}`;
    const { page, errors, close } = await openPage(`/tracker/map-fence.html?${query}`, { outside, store: { ...session, MAPTYPE: mapType } });
    try {
      await page.waitForSelector(mapType === 'google' ? '.fake-google-map' : '#map .ol-viewport');
      expect(await page.locator('#title').textContent()).toBe(car.carNo);
      const box = await page.locator('#map').boundingBox();
      if (!box) throw new Error('no map area');
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      if (mapType === 'openStreet') {
        // Pull the resize handle on the right edge outwards, then drag the circle to the east.
        const drag = async (from: [number, number], to: [number, number]) => {
          await page.mouse.move(...from);
          await page.mouse.down();
          await page.mouse.move(...to, { steps: 8 });
          await page.mouse.up();
        };
        await drag([cx + 32, cy], [cx + 64, cy]);
        await drag([cx, cy], [cx + 40, cy]);
      }
      await screenshot(page, `tracker-fence-${shot}`);

      await page.tap('#save');
      await page.fill('#fenceName', name);
      await page.tap('#fenceType');
      await page.locator('.picker-layer .wheel-item', { hasText: 'In and Out' }).click();
      await expect.poll(() => page.locator('.picker-layer .wheel').getAttribute('aria-valuetext')).toBe('In and Out');
      await screenshot(page, `tracker-fence-type-${shot}`);
      await page.tap('.picker-layer .picker-ok');
      expect(await value(page, '#fenceType')).toBe('In and Out');
      await screenshot(page, `tracker-fence-window-${shot}`);
      await page.tap('#fenceOk');
      await expect.poll(() => toast(page).textContent()).toBe('Save success');
      expect(await page.locator('#fenceWindow').isHidden()).toBe(true);

      const fences = (await tracker('fence_list', { userID, carID: car.carID })).data as { fenceName: string; ioType: unknown; lo: unknown; la: unknown; radius: unknown }[];
      const saved = fences.find((f) => f.fenceName === name);
      expect(saved && Number(saved.ioType)).toBe(3);
      expect(Number(saved?.la)).toBeCloseTo(Number(car.la), 4);
      if (mapType === 'openStreet') {
        expect(Number(saved?.lo)).toBeGreaterThan(Number(car.lo) + 0.01);
        expect(Number(saved?.radius)).toBeGreaterThan(8000);
        expect(Number.isInteger(Number(saved?.radius))).toBe(true);
      } else {
        expect(Number(saved?.lo)).toBeCloseTo(Number(car.lo), 5);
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
});
