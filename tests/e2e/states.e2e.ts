/**
 * Empty and failed lists as a user meets them: a new account with no cars, no vehicles, no chat
 * messages and no alerts, and lists whose first load fails until Retry.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { newUser, servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

/**
 * One account serves the empty-list tests, which only open screens and never add data, so their
 * order does not matter. The time in its name keeps repeated runs from asking for the same user.
 */
let fresh: Session;
beforeAll(async () => {
  fresh = await newUser(`new${Date.now()}`, 'secret1');
});

describe('empty and failed lists', () => {
  it.each([
    ['cars', '/services/list.html', '#cars-state', 'No cars in your register yet.'],
    ['chat', '/services/alarm.html', '#messages', 'No messages yet. Write to us below.'],
    ['alerts', '/tracker/alarm-all-list.html', '#alerts-state', 'No alert'],
  ])('a new account\'s %s screen says there is nothing yet', async (_name, path, slot, text) => {
    const { page, errors, close } = await openPage(path, { store: fresh });
    try {
      // The text is polled because the slot may hold something else until the list has answered.
      await expect.poll(() => page.locator(`${slot} .list-state`).textContent()).toBe(text);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['fleet map', '/tracker/home.html', '#mapWrap', 'To add one, open Settings at the top of Home, then Vehicle Management, then Add device.'],
    ['vehicle detail', '/tracker/detail.html', '.detail-info', 'To add one, open Settings at the top of Home, then Vehicle Management, then Add device.'],
    ['vehicle management', '/tracker/car-mangement.html', '#list-state', 'Tap Add device above and enter your tracker\'s device ID and SIM number.'],
    ['select-car', '/services/selectcar.html', '#cars', 'To add one, open Settings at the top of Home, then Vehicle Management, then Add device.'],
  ])("a new account's %s says there is no vehicle yet and how to add one", async (name, path, slot, how) => {
    for (const language of ['English', 'Arabic']) {
      // The page store is set when a page opens, so each language gets its own page. The English
      // pass sets no LANGUAGE and so also checks what the screen shows without one.
      const store = { ...fresh, MAPTYPE: 'openStreet', ...(language === 'Arabic' ? { LANGUAGE: 'zh-ar' } : {}) };
      const { page, errors, close } = await openPage(path, { store, outside: mapHosts() });
      try {
        const guide = page.locator(`${slot} .no-vehicle`);
        await expect.poll(() => guide.locator('.no-vehicle-title').textContent()).toBe(language === 'English' ? 'No vehicle yet.' : 'لا توجد مركبة بعد.');
        // Only the title is checked in both languages; the instruction text in the table is
        // English.
        if (language === 'English') expect(await guide.locator('.no-vehicle-how').textContent()).toBe(how);
        // No zeros and OFF standing for a vehicle that is not there.
        if (name === 'vehicle detail') expect(await page.locator('#engine').isVisible()).toBe(false);
        if (name === 'vehicle management') {
          await page.tap('#add');
          expect(await page.locator('#add-form .add-hint').isVisible()).toBe(true);
        }
        await page.waitForTimeout(300);
        await screenshot(page, `new-account-${name.replace(' ', '-')}-${language.toLowerCase()}`);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  });

  const tabWords = (page: Page, tabs: string) => page.locator(tabs).allTextContents();
  it.each([
    ['vehicle list', '/tracker/list.html', '#statusTabs [data-page]', '#listFailed', '#listRetry', '.vrow'],
    ['vehicle management', '/tracker/car-mangement.html', '.seg-tab', '#list-state .failed', '.list-retry', '#rows-all li'],
  ])('a %s that could not be loaded says so once, with no zero counts, and Retry lines up and loads it', async (name, path, tabs, notice, retry, rows) => {
    // The route handler reads this flag at each request, so setting it to false lets Retry through
    // without changing the route.
    let refused = true;
    // Routed before the page opens, so that the first load is already refused.
    const prepare = async (context: BrowserContext): Promise<void> => {
      await context.route('**/gps/api.aspx?action=query_mycarlist_new', (route) => (refused ? route.abort() : route.continue()));
    };
    const { page, errors, close } = await openPage(path, { store: await servicesSession(), prepare });
    try {
      await expect.poll(() => page.locator(notice).isVisible()).toBe(true);
      // count() does not wait, so a check made at once would pass before a late message layer
      // could appear. The pause gives a second notice time to show.
      await page.waitForTimeout(500);
      expect(await page.locator('.message-layer').count()).toBe(0);
      // A failed load must leave the tab labels without any digit; after Retry at least one
      // carries a count in brackets, such as [15].
      expect((await tabWords(page, tabs)).join(' ')).not.toMatch(/\d/);
      const [box, button] = await Promise.all([page.locator(notice).boundingBox(), page.locator(retry).boundingBox()]);
      // Compares the horizontal centres, left edge plus half the width. A notice at 20 with width
      // 320 and a button at 130 with width 100 both centre on 180, a difference of 0; less than 2
      // pixels passes.
      expect(Math.abs(box!.x + box!.width / 2 - (button!.x + button!.width / 2))).toBeLessThan(2);
      await screenshot(page, `failed-${name.replace(' ', '-')}`);
      refused = false;
      await page.locator(retry).tap();
      await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(0);
      expect((await tabWords(page, tabs)).join(' ')).toMatch(/\[\d+\]/);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a cars list that could not be loaded says so, and Retry loads it', async () => {
    // The sign-in screen is opened first so that the page exists and can be routed before the list
    // sends its first request; the session store stays with the page's context.
    const { page, errors, close } = await openPage('/services/login.html', { store: await servicesSession() });
    try {
      let refused = true;
      await page.route('**/api.aspx?action=car_list', (route) => (refused ? route.abort() : route.continue()));
      // Swapping only the file name keeps the origin, so the list finds the same local storage.
      await page.goto(page.url().replace(/login\.html$/, 'list.html'));
      const notice = page.locator('#cars-state .failed');
      await expect.poll(() => notice.locator('p').textContent()).toBe('The list could not be loaded.');
      expect(await page.locator('.message-layer').count()).toBe(0);
      expect(await page.locator('.cars-tab').allTextContents()).toEqual(['All', 'Online', 'Offline']);
      refused = false;
      await notice.locator('.list-retry').tap();
      await expect.poll(() => page.locator('.car-row').count()).toBeGreaterThan(0);
      // The rows alone are not enough: the failure notice must also be gone once the list has
      // loaded.
      expect(await page.locator('#cars-state').textContent()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
