/** The tab frame takes part in the history: back returns to the previous tab, then leaves the frame. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, gotoScreen, openPage, serviceUrl } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

// Drives one page through a chain of tabs and checks after each back step which tab and document
// are on show. The page starts on the services home, so the history has an entry from before the
// frame for the last back to reach. The steps depend on each other: each back expects the history
// that the taps before it built up.
afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

/**
 * Pairs the bar's highlighted tab with the path of the document inside the frame, so a poll passes
 * only when both have changed. A frame without a window counts as about:blank, whose path is
 * "blank" and matches no tab.
 */
const shownTab = async (page: Page): Promise<[string | null, string]> => [
  await page.locator('#tabbar .active').getAttribute('data-tab'),
  new URL((await page.locator('#content').evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)) ?? 'about:blank').pathname,
];

describe('back in the tab frame', () => {
  it('goes back through the tabs shown, then to the screen before the frame', async () => {
    const { page, errors, close } = await openPage('/services/home.html', { store: session, outside: mapHosts() });
    try {
      await gotoScreen(page, serviceUrl('/tracker/main.html'));
      await expect.poll(() => shownTab(page)).toEqual(['home', '/tracker/home.html']);
      await page.locator('#tabbar [data-tab="list"]').tap();
      await expect.poll(() => shownTab(page)).toEqual(['list', '/tracker/list.html']);
      await page.locator('#tabbar [data-tab="alerts"]').tap();
      await expect.poll(() => shownTab(page)).toEqual(['alerts', '/tracker/alarm-all-list.html']);

      await page.goBack();
      await expect.poll(() => shownTab(page)).toEqual(['list', '/tracker/list.html']);

      // A window open on a tab screen closes first; the next back goes on through the tabs.
      await page.locator('#tabbar [data-tab="profile"]').tap();
      // Opened from the list after a back, so the tabs behind it are list and home; alerts doesn't
      // come up again.
      await expect.poll(() => shownTab(page)).toEqual(['profile', '/tracker/profile.html']);
      const profile = page.frameLocator('#content');
      await profile.locator('html[data-started]').waitFor({ state: 'attached' });
      await profile.locator('#menu-settings').tap();
      await expect.poll(() => profile.locator('.window-overlay').count()).toBe(1);
      await page.goBack();
      await expect.poll(() => shownTab(page)).toEqual(['profile', '/tracker/profile.html']);
      // The count below reads once without waiting, so the screen has to have started first.
      await profile.locator('html[data-started]').waitFor({ state: 'attached' });
      expect(await profile.locator('.window-overlay').count()).toBe(0);
      await page.goBack();
      await expect.poll(() => shownTab(page)).toEqual(['list', '/tracker/list.html']);
      await page.goBack();
      await expect.poll(() => shownTab(page)).toEqual(['home', '/tracker/home.html']);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/services/home.html');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
