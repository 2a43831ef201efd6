/**
 * Status lines take a place of their own: with the service lost for one poll, the no-connection
 * bar and the stale-positions line cover no control, and that failure is not told a third time
 * by a message over the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
// One sign-in serves all four cases; each spreads the session into a store of its own, so the
// shared object stays as it was.
beforeAll(async () => {
  session = await servicesSession();
});

/** The visible controls an element's box overlaps, by their names. */
function coveredBy(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const over = document.querySelector(sel);
    // An absent element gives an empty list, the same answer as one that covers nothing, so a
    // caller must know the element is there before it asks.
    if (!over) return [];
    const box = over.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], select, input, [role="button"], [tabindex]');
    return [...controls]
      .filter((c) => !over.contains(c) && c.checkVisibility())
      .filter((c) => {
        const r = c.getBoundingClientRect();
        // Strict comparisons: boxes that only share an edge do not overlap. A bar ending at 40 and
        // a button starting at 40 give 40 < 40, which is false.
        return r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      })
      .map((c) => c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName);
  }, selector);
}

describe('one place for status', () => {
  it.each([
    ['fleet map', 'English', '/tracker/home.html', 'query_mycarinfo'],
    ['vehicle detail', 'English', '/tracker/detail.html', 'query_mycardetail'],
    ['fleet map', 'Arabic', '/tracker/home.html', 'query_mycarinfo'],
    ['vehicle detail', 'Arabic', '/tracker/detail.html', 'query_mycardetail'],
  ])('%s in %s: a lost poll shows the bar and the stale line over no control, and no message on top', async (name, language, path, action) => {
    const store = {
      ...session,
      MAPTYPE: 'google2',
      ...(language === 'Arabic' ? { LANGUAGE: 'zh-ar' } : {}),
      [`${session.VANTRELUSERID}_CARID`]: '358899051231676',
    };
    let refuse = false;
    const prepare = async (context: BrowserContext): Promise<void> => {
      // The flag is read at each request, so flipping it loses or restores the polls of the
      // running page without a new route.
      await context.route(`**/gps/api.aspx?action=${action}`, (route) => (refuse ? route.abort() : route.continue()));
    };
    const { page, errors, close } = await openPage(path, { store, outside: mapHosts(), prepare });
    try {
      // Positions must be on the map before the service is lost, or nothing there could go stale.
      await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      refuse = true;
      // Nothing is tapped to cause this: the line appears once a poll of the page itself has
      // failed, hence the long wait.
      await expect.poll(() => page.locator('.stale-line').count(), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => page.locator('#offline-bar').count()).toBe(1);
      // The tiled map's own switch is among the controls the line must leave free.
      await expect.poll(() => page.locator('.map-type-switch button').count()).toBeGreaterThan(0);
      // Both elements were polled to a count of one above, so an empty list here means that no
      // control is covered.
      expect(await coveredBy(page, '.stale-line')).toEqual([]);
      expect(await coveredBy(page, '#offline-bar')).toEqual([]);
      expect(await page.locator('.message-layer').count()).toBe(0);
      await page.waitForTimeout(400);
      await screenshot(page, `status-${name.replace(' ', '-')}-${language.toLowerCase()}`);
      refuse = false;
      // The line goes after an answered poll; the bar is then read once, without polling, so it
      // must be gone by that time.
      await expect.poll(() => page.locator('.stale-line').count(), { timeout: 15_000 }).toBe(0);
      expect(await page.locator('#offline-bar').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
