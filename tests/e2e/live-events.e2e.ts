/**
 * Moves pushed by the service: with the screens' polls held after their first answer, a device
 * report still moves the vehicle on the fleet map and the detail, its SOS raises the Alerts tab's
 * count, and it moves the live-link page, each within moments of the report.
 */
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles, vehiclePixel } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { callAs, newUser, type Session } from './support/service';

afterAll(closeBrowser);

const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });
let session: Session;
let deviceId: string;
let fix = 0;

/**
 * One device report, fixed now (an alert counts on the tab only when newer than the first look)
 * and never in the same second as the last.
 */
async function report(lat: number, lon: number, knots = 20, alarm?: string): Promise<void> {
  fix = Math.max(fix + 1, Math.ceil(Date.now() / 1000) + 1);
  const q = new URLSearchParams({ id: deviceId, lat: String(lat), lon: String(lon), speed: String(knots), timestamp: String(fix), ...(alarm ? { alarm } : {}) });
  expect((await fetch(`http://127.0.0.1:${inject('devicePort')}/?${q}`)).status).toBe(200);
}

/** Lets the first request of the action through and holds every later one until the page closes. */
function holdPollsAfterFirst(match: (url: string) => boolean): { held: () => number; prepare: (context: BrowserContext) => Promise<void> } {
  let seen = 0;
  const held: Route[] = [];
  const prepare = async (context: BrowserContext): Promise<void> => {
    await context.route(
      (url) => match(url.href),
      async (route) => {
        if (seen++ === 0) return route.continue();
        held.push(route);
      },
    );
  };
  return { held: () => held.length, prepare };
}

const isAction = (action: string) => (url: string) => url.includes(`action=${action}`);

// An account of its own, with one device-fed vehicle: the demo fleet's simulator never moves it.
beforeAll(async () => {
  session = await newUser(`live${Date.now()}`, 'secret1');
  deviceId = `LIVE-${Date.now().toString(36).toUpperCase()}`;
  const added = await callAs(session, '/gps/api.aspx', 'vehicle_add', {
    userID: session.VANTRELUSERID, carID: deviceId, carNo: 'Live 1', sim: '', timezone: '8', protocol: '0', specialrequest: '1',
  });
  expect(added.success).toBe(true);
  // Reports by id alone, as a phone app without the key would send them.
  expect((await callAs(session, '/gps/api.aspx', 'vehicle_key', { userID: session.VANTRELUSERID, carID: deviceId, change: 'none' })).success).toBe(true);
  await report(30.6822, 103.8645);
});

describe('live events', () => {
  it('a device report moves the vehicle on the fleet map and the detail with their polls held', async () => {
    const store = { ...session, [`${session.VANTRELUSERID}_CARID`]: deviceId };
    const polls = holdPollsAfterFirst(isAction('query_mycarinfo'));
    const detailPolls = holdPollsAfterFirst(isAction('query_mycardetail'));
    const fleet = await openPage('/tracker/home.html', { store, outside, prepare: polls.prepare });
    const detail = await openPage('/tracker/detail.html', { store, outside, prepare: detailPolls.prepare });
    try {
      const before = await vehiclePixel(fleet.page, deviceId);
      await vehiclePixel(detail.page, deviceId);
      const fixBefore = await detail.page.locator('#gpsTime').textContent();
      // The user reads the vehicle's popup while it moves: the move keeps it open, on the new record.
      await fleet.page.touchscreen.tap(before.x, before.y);
      const popup = fleet.page.locator('.map-shared-popup .vehicle-popup');
      await expect.poll(() => popup.isVisible()).toBe(true);
      const popupFix = await popup.locator('.popup-row').nth(1).textContent();

      await report(30.6852, 103.8675);
      await expect.poll(async () => (await drawnVehicles(fleet.page)).find((v) => v.carID === deviceId), { timeout: 1500, interval: 25 }).not.toMatchObject({ x: before.x, y: before.y });
      await expect.poll(() => detail.page.locator('#gpsTime').textContent(), { timeout: 1500, interval: 25 }).not.toBe(fixBefore);
      expect(await drawnVehicles(fleet.page)).toHaveLength(1);
      expect(await drawnVehicles(detail.page)).toHaveLength(1);
      await expect.poll(() => popup.locator('.popup-row').nth(1).textContent({ timeout: 500 })).not.toBe(popupFix);
      expect(await popup.locator('.popup-title').textContent()).toBe('license NO: Live 1');
      await screenshot(fleet.page, 'live-fleet-popup');
      expect(await detail.page.locator('#status').textContent()).toBe('Running');
      // No answer came in between: both polls are still held.
      expect([polls.held(), detailPolls.held()]).toEqual([0, 0]);
      await screenshot(detail.page, 'live-detail');
      expect([...fleet.errors, ...detail.errors]).toEqual([]);
    } finally {
      await fleet.close();
      await detail.close();
    }
  });

  it("a device's SOS raises the Alerts count at once, long before the alert poll", async () => {
    const { page, errors, close } = await openPage('/tracker/main.html', { store: session, outside });
    try {
      // The first alert poll has looked: only what comes after it counts.
      const looked = page.waitForResponse((r) => r.url().includes('action=query_alarmlist'));
      await page.reload();
      await looked;
      await page.waitForTimeout(300);
      expect(await page.locator('[data-tab="alerts"] .tab-count').count()).toBe(0);
      await report(30.6853, 103.8676, 20, 'sos');
      await expect.poll(() => page.locator('[data-tab="alerts"] .tab-count').allTextContents(), { timeout: 3000, interval: 50 }).toEqual(['1']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the live-link page follows the vehicle between its polls', async () => {
    const made = await callAs(session, '/gps/api.aspx', 'share_create', { userID: session.VANTRELUSERID, carID: deviceId, minutes: '60' });
    const { path } = made.data as { path: string };
    const polls = holdPollsAfterFirst((url) => url.endsWith('/position'));
    const viewer = await openPage(`/${path}`, { outside, prepare: polls.prepare });
    try {
      await expect.poll(() => viewer.page.locator('#carNo').textContent()).toBe('Live 1');
      const shownFix = await viewer.page.locator('#gpstime').textContent();
      // The stream is open once the first position is shown.
      await viewer.page.waitForTimeout(300);
      await report(30.6855, 103.8679, 30);
      await expect.poll(() => viewer.page.locator('#gpstime').textContent(), { timeout: 1500, interval: 25 }).not.toBe(shownFix);
      expect(polls.held()).toBe(0);
      expect(viewer.errors).toEqual([]);
    } finally {
      await viewer.close();
    }
  });
});
