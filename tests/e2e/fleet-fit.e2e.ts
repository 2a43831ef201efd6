/**
 * The whole fleet in view: the fit control brings every demo vehicle inside the map and clear of
 * its buttons; a vehicle's popup opens beside, not over, its vehicle with every value whole; the
 * drawn vehicles are reached by keyboard, announced by plate and status.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles, tapVehicle, vehiclePixel } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { servicesSession, tracker, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
let fleet: number;
beforeAll(async () => {
  session = await servicesSession();
  const list = await tracker('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
  fleet = (list.data as unknown[]).length;
});

/** Vehicle centres that lie under a button group of the map. */
function underButtons(page: Page, points: { x: number; y: number }[]): Promise<number> {
  return page.evaluate((list) => {
    const groups = [...document.querySelectorAll<HTMLElement>('.map-group')].filter((g) => g.checkVisibility()).map((g) => g.getBoundingClientRect());
    return list.filter(({ x, y }) => groups.some((g) => x >= g.left - 16 && x <= g.right + 16 && y >= g.top - 16 && y <= g.bottom + 16)).length;
  }, points);
}

describe('the fleet fits', () => {
  it.each(['English', 'Arabic'])('in %s the fit control shows every vehicle clear of the buttons; a popup leaves its vehicle in sight and its values whole', async (language) => {
    const store = { ...session, MAPTYPE: 'openStreet', ...(language === 'Arabic' ? { LANGUAGE: 'zh-ar' } : {}) };
    const { page, errors, close } = await openPage('/tracker/home.html', { store, outside: mapHosts() });
    try {
      await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await page.locator('#fitButton').tap();
      await expect.poll(async () => (await drawnVehicles(page)).filter((v) => v.inView).length, { timeout: 15_000 }).toBe(fleet);
      expect(await underButtons(page, await drawnVehicles(page))).toBe(0);
      await page.waitForTimeout(400);
      await screenshot(page, `fleet-fit-${language.toLowerCase()}`);

      // A refresh or a pushed move moves the popup with its vehicle: both are measured in one frame, once drawn, and tapped again if it closed.
      // A vehicle a finger reaches: in the fitted view some stand under another's label or a place's marker.
      let first: { carID: string } | undefined;
      for (const vehicle of await drawnVehicles(page)) {
        if (await vehiclePixel(page, vehicle.carID, 1000).then(() => true, () => false)) {
          first = vehicle;
          break;
        }
      }
      const popup = page.locator('.map-shared-popup');
      let seen: { box: { x: number; y: number; width: number; height: number }; at: { x: number; y: number } } | null = null;
      const measure = () =>
        page.evaluate(async (carID) => {
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
          const shown = document.querySelector('.map-shared-popup')?.getBoundingClientRect();
          const area = document.querySelector('.ol-viewport')?.parentElement as (HTMLElement & { drawnVehicles?: () => { carID: string; x: number; y: number }[] }) | undefined;
          const vehicle = area?.drawnVehicles?.().find((v) => v.carID === carID);
          return shown && shown.width > 0 && vehicle ? { box: { x: shown.x, y: shown.y, width: shown.width, height: shown.height }, at: { x: vehicle.x, y: vehicle.y } } : null;
        }, first!.carID);
      for (let attempt = 0; attempt < 4 && !seen; attempt++) {
        await tapVehicle(page, first!.carID);
        await expect.poll(() => popup.locator('.popup-row').count()).toBeGreaterThan(0);
        seen = await measure();
      }
      const { box, at } = seen!;
      // The picture (32 px) lies outside the popup, and the popup inside the map.
      expect(at.y - 16 >= box.y + box.height || at.y + 16 <= box.y || at.x + 16 <= box.x || at.x - 16 >= box.x + box.width).toBe(true);
      const map = (await page.locator('#map').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(map.y);
      const cut = await popup.locator('.popup-row').evaluateAll((rows) => rows.filter((r) => r.scrollWidth > r.clientWidth + 1).map((r) => r.textContent));
      expect(cut).toEqual([]);
      // No value cut short (the address row says "Loading..." while it is looked up).
      expect(await popup.locator('.popup-row:not(.popup-address)').allTextContents()).not.toContainEqual(expect.stringMatching(/\.\.\.|…/));
      await screenshot(page, `fleet-popup-${language.toLowerCase()}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('on a provider script the fit control fits the view to every vehicle drawn', async () => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google' }, outside: mapHosts() });
    try {
      await expect.poll(() => page.locator('#fitButton').isVisible()).toBe(true);
      await page.locator('#fitButton').tap();
      const fitted = () => page.evaluate(() => (window as unknown as { __mapFake: { calls(p: string, c: string): { args: unknown[][] }[] } }).__mapFake.calls('google', 'fitBounds').map((c) => c.args[0]?.length));
      await expect.poll(fitted, { timeout: 15_000 }).toEqual([fleet]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the drawn vehicles are reached by keyboard, each named by plate and status, and Enter brings it to the middle', async () => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'openStreet' }, outside: mapHosts() });
    try {
      await page.locator('#allButton').tap();
      await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBe(fleet);
      const keys = page.locator('.vehicle-keys button');
      // No button before the list has focus: the fleet adds no elements for those who never tab there.
      expect(await keys.count()).toBe(0);
      expect(await page.locator('.vehicle-keys').getAttribute('aria-label')).toBe('Vehicles on the map');
      // Tab from the last map button reaches the list, which then shows with every vehicle.
      await page.locator('#playbackButton').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.vehicle-keys') !== null)).toBe(true);
      expect(((await page.locator('.vehicle-keys').boundingBox())?.height ?? 0) > 20).toBe(true);
      await expect.poll(() => keys.count()).toBe(fleet);
      for (const name of await keys.allTextContents()) expect(name).toMatch(/^\S.*, (Running|Static|InActive|Offline)$/);
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
      await page.keyboard.press('Enter');
      await screenshot(page, 'fleet-vehicle-keys');
      const plate = focused.split(',')[0];
      const map = (await page.locator('#map').boundingBox())!;
      const drawn = await drawnVehicles(page);
      const list = await tracker('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
      const carID = (list.data as { carNo: string; carID: string }[]).find((v) => v.carNo === plate)?.carID;
      const at = drawn.find((v) => v.carID === carID)!;
      expect(Math.abs(at.x - (map.x + map.width / 2))).toBeLessThan(4);
      expect(Math.abs(at.y - (map.y + map.height / 2))).toBeLessThan(4);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
