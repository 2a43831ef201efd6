/** The tab frame takes part in the history: back returns to the previous tab, then leaves the frame. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, gotoScreen, openPage, serviceUrl } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

const shownTab = async (page: Page): Promise<[string | null, string]> => [
  await page.locator('#tabbar .active').getAttribute('data-tab'),
  new URL(page.frames().find((f) => f !== page.mainFrame())?.url() ?? 'about:blank').pathname,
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
