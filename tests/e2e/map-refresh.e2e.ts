/**
 * A refresh on a phone's round trip: with every vehicle answer held 300 ms, the fleet map and the
 * vehicle detail show their vehicle at every frame while the request is under way.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';
import { drawnVehicles } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

const HOLD_MS = 300;

/** Counts, at every animation frame from now on, the fewest vehicles the tiled map drew. */
function watchFrames(screen: Page | Frame): Promise<void> {
  return screen.evaluate(() => {
    const area = document.querySelector('.ol-viewport')?.parentElement as (HTMLElement & { drawnVehicles: () => unknown[] }) | undefined;
    const w = window as unknown as { fewest: number; frames: number };
    w.fewest = Infinity;
    w.frames = 0;
    const tick = (): void => {
      w.fewest = Math.min(w.fewest, area?.drawnVehicles().length ?? 0);
      w.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
const framesSeen = (screen: Page | Frame): Promise<{ fewest: number; frames: number }> =>
  screen.evaluate(() => {
    const { fewest, frames } = window as unknown as { fewest: number; frames: number };
    return { fewest, frames };
  });

describe('a refresh keeps the vehicles on the map', () => {
  it.each([
    ['fleet map', '/tracker/home.html', 'query_mycarinfo'],
    ['vehicle detail', '/tracker/detail.html', 'query_mycardetail'],
  ])('%s: a vehicle at every frame while the answer is held', async (_name, path, action) => {
    const store = { ...session, MAPTYPE: 'openStreet', LANGUAGE: 'zh-en', [`${session.VANTRELUSERID}_CARID`]: '358899051231676' };
    const answered: number[] = [];
    const prepare = async (context: BrowserContext): Promise<void> => {
      await context.route(`**/gps/api.aspx?action=${action}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        await route.continue();
        answered.push(Date.now());
      });
    };
    const { page, errors, close } = await openPage(path, { store, outside: mapHosts(), prepare });
    try {
      await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBe(1);
      await watchFrames(page);
      const before = answered.length;
      // The fleet map asks at once on a mode button; the detail at its next 10 s poll.
      if (path.includes('home')) await page.locator('#oneButton').click();
      await expect.poll(() => answered.length, { timeout: 15_000 }).toBeGreaterThan(before);
      await page.waitForTimeout(200);
      const seen = await framesSeen(page);
      expect(seen.frames).toBeGreaterThan(10);
      expect(seen.fewest).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
