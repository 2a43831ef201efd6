/**
 * The stale-positions line: with the service unreachable for one poll, the fleet map and the
 * vehicle detail keep the last positions and say how old they are; the next good answer clears it.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

describe('stale positions', () => {
  it.each([
    ['fleet map', '/tracker/home.html', 'query_mycarinfo'],
    ['vehicle detail', '/tracker/detail.html', 'query_mycardetail'],
  ])('%s: one refused poll shows the line with the last good time, the next answer clears it', async (name, path, action) => {
    const store = { ...session, [`${session.VANTRELUSERID}_CARID`]: '358899051231676' };
    let stopped = false;
    const good: number[] = [];
    // Routed before the page opens: the screen's first answer must count as a good one.
    const prepare = async (context: BrowserContext): Promise<void> => {
      await context.route(`**/gps/api.aspx?action=${action}`, async (route) => {
        if (stopped) {
          stopped = false;
          await route.abort();
        } else {
          good.push(Date.now());
          await route.continue();
        }
      });
    };
    const { page, errors, close } = await openPage(path, { store, outside: mapHosts(), prepare });
    try {
      await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      stopped = true;
      const line = page.locator('.stale-line');
      await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^Positions as of \d\d:\d\d:\d\d: the last update failed\.$/);
      // The time is that of the last good answer; the vehicle stays on the map.
      const [h, m, s] = (await line.textContent())!.match(/(\d\d):(\d\d):(\d\d)/)!.slice(1).map(Number) as [number, number, number];
      const last = new Date(good.at(-1)!);
      const ofDay = (hours: number, minutes: number, seconds: number) => hours * 3600 + minutes * 60 + seconds;
      expect((ofDay(h, m, s) - ofDay(last.getHours(), last.getMinutes(), last.getSeconds()) + 86400) % 86400).toBeLessThanOrEqual(3);
      expect((await drawnVehicles(page)).length).toBeGreaterThan(0);
      await screenshot(page, `stale-${name.replace(' ', '-')}`);
      await expect.poll(() => line.count(), { timeout: 15_000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
