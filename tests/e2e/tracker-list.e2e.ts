/**
 * The vehicle list on the stand-in service: reached from the services home's Tracking tile,
 * its counts over the demo fleet, a search, and the expiry warning in front of live tracking.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, waitForScreen } from './support/browser';
import { signInToServices } from './support/service';

// Runs once, after the last test here; each test still closes its own page with the close() it got
// from openPage.
afterAll(closeBrowser);

/**
 * Playwright's allTextContents reads at once and gives an empty list when nothing matches, so the
 * calls that follow a load or a search wrap it in expect.poll.
 */
const tabs = (page: Page) => page.locator('#statusTabs button').allTextContents();
const plates = (page: Page, tab: string) => page.locator(`#page-${tab} .vrow-plate`).allTextContents();

describe('vehicle list journeys', () => {
  it('opens from the Tracking tile with the fleet counted, searches, and warns before tracking an expiring vehicle', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);

    // The demo fleet: nine online, two offline, two expired and two inactive vehicles.
    await expect.poll(() => tabs(page)).toEqual(['All[15]', 'Online[9]', 'Offline[2]', 'Expired[2]']);
    expect(await page.locator('#title').textContent()).toBe('demo');
    // The pattern spells out two non-breaking spaces before the bracket, which an ordinary space
    // would not match. The groups add up to the tab's count: 4 + 2 + 3 = 9, as in Online[9].
    expect(await page.locator('#page-online .vgroup-header').allTextContents()).toEqual([
      expect.stringMatching(/^Default Group\u00a0\u00a0\(4\)$/),
      expect.stringMatching(/^City Delivery\u00a0\u00a0\(2\)$/),
      expect.stringMatching(/^Construction Site\u00a0\u00a0\(3\)$/),
    ]);
    // The computed background is a resolved url(...), so only the folder in it is compared.
    // every() is also true for an empty list; that there are rows comes from the group counts
    // above.
    expect(await page.locator('#page-online .vrow-pic').evaluateAll((pics) => pics.every((p) => getComputedStyle(p).backgroundImage.includes('/images/')))).toBe(true);
    await screenshot(page, 'tracker-list-online');

    await page.tap('#statusTabs [data-page="all"]');
    // Nine online, two offline and two expired make 13; the two inactive vehicles have no counted
    // tab of their own and bring this one to 15.
    expect(await plates(page, 'all')).toHaveLength(15);
    await page.tap('#page-all .vgroup-header[data-group="2"]');
    // The + selector takes the rows block directly behind the tapped header, so folding is checked
    // for this one group.
    expect(await page.locator('#page-all .vgroup-header[data-group="2"] + .vgroup-rows').isHidden()).toBe(true);
    await screenshot(page, 'tracker-list-all-folded');

    await page.tap('#searchOpen');
    await page.fill('#filter', 'T90');
    await screenshot(page, 'tracker-list-search');
    await page.press('#filter', 'Enter');
    // The search narrows each tab's count, not just the list on show: one online and one offline
    // match make All[2].
    await expect.poll(() => tabs(page)).toEqual(['All[2]', 'Online[1]', 'Offline[1]', 'Expired[0]']);
    expect(await plates(page, 'all')).toEqual(['川A·T9032', '川A·T9047']);
    // Closing the box keeps the text; an empty search brings the whole fleet back.
    await page.tap('#searchClose');
    await page.tap('#searchOpen');
    expect(await page.inputValue('#filter')).toBe('T90');
    await page.fill('#filter', '');
    // The button is the second way to start a search, beside Enter above.
    await page.tap('#searchGo');
    await expect.poll(() => tabs(page)).toEqual(['All[15]', 'Online[9]', 'Offline[2]', 'Expired[2]']);
    await page.tap('#searchClose');

    // 川A·D3071 has twelve days left: Tracking asks first.
    await page.tap('#statusTabs [data-page="online"]');
    const expiring = page.locator('#page-online .vrow', { hasText: '川A·D3071' });
    // Read before the tap, to be compared with the vehicle that the detail window is given.
    const carID = await expiring.locator('.vrow-device').textContent();
    // last() settles on one element, since a Playwright tap throws when its locator matches
    // several.
    await expiring.locator('[data-action="tracking"]').last().tap();
    const warning = page.locator('.message-layer.sticky .expiry-warning');
    await expect.poll(() => warning.textContent()).toMatch(/^川A·D3071：.+：\d{4}-\d\d-\d\d/);
    await screenshot(page, 'tracker-list-expiry-warning');
    await page.tap('.message-layer.sticky [data-answer="ok"]');
    // The address ends at detail.html with no query. The chosen vehicle travels through
    // localStorage instead, under a key that starts with the user's ID, which the next lines read.
    await expect.poll(() => page.locator('.window-overlay iframe').getAttribute('src')).toMatch(/\/tracker\/detail\.html$/);
    const userId = await page.evaluate(() => localStorage.getItem('VANTRELUSERID'));
    // The key is passed as an argument because the callback runs in the browser and can't see this
    // test's variables.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${userId}_CARID`)).toBe(carID);
    // Lets the window fill for the screenshot; no check depends on this pause.
    await page.waitForTimeout(600);
    await screenshot(page, 'tracker-list-detail-window');

    // Compared last, so that errors gathered anywhere along the journey count.
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses the actions of an expired vehicle with only a Close button', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    await page.tap('#statusTabs [data-page="expired"]');
    const expired = page.locator('#page-expired .vrow', { hasText: '川A·V6613' });
    await expired.locator('[data-action="playback"]').tap();
    // Comparing the whole list of answers shows that Close is the sole choice: there is none that
    // goes on to the playback.
    await expect.poll(() => page.locator('.message-layer.sticky [data-answer]').allTextContents()).toEqual(['Close']);
    await screenshot(page, 'tracker-list-expired-notice');
    await page.tap('.message-layer.sticky [data-answer="close"]');
    // Both counts are read without polling: the notice has to be gone once the tap returns, and no
    // window may have opened behind it.
    expect(await page.locator('.message-layer.sticky').count()).toBe(0);
    expect(await page.locator('.window-overlay').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it("fills a request form's plate from the select-car window", async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page);
    await page.tap('#tile-towing');
    await waitForScreen(page, /\/services\/towing\.html$/);
    await page.tap('#select-car');
    // A frame locator is resolved anew at each use, so it can be made before the frame has loaded.
    const window = page.frameLocator('.window-frame');
    await expect.poll(() => window.locator('.vgroup-header').allTextContents()).toEqual([
      expect.stringContaining('Default Group'),
      expect.stringContaining('City Delivery'),
      expect.stringContaining('Construction Site'),
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'services-select-car');
    await window.locator('text=川A·T9047').tap();
    // Choosing a vehicle closes the window by itself. Waiting for that comes first because
    // inputValue reads the field just once.
    await expect.poll(() => page.locator('.window-overlay').count()).toBe(0);
    expect(await page.inputValue('#carNo')).toBe('川A·T9047');
    expect(errors).toEqual([]);
    await close();
  });
});
