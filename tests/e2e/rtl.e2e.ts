/**
 * The Arabic table lays the tracker screens out right to left: the document's dir, the back
 * control at the right edge, tabs from the right, counters and times kept in their own order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, PHONE, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let arabic: Session;
beforeAll(async () => {
  arabic = { ...(await servicesSession()), LANGUAGE: 'zh-ar', LANGUAGENAME: 'عربي' };
});

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('right-to-left screens', () => {
  it('the vehicle detail mirrors: dir="rtl", back at the right edge, the plate read left to right', async () => {
    const store = { ...arabic, [`${arabic.VANTRELUSERID}_CARID`]: '358899051231676' };
    const { page, errors, close } = await openPage('/tracker/detail.html', { store, outside: mapHosts() });
    try {
      expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
      const back = await box(page, '#back');
      expect(back.x + back.width).toBeGreaterThan(PHONE.width - 16);
      expect(await page.getAttribute('#back', 'aria-label')).toBe('رجوع');
      // The plate keeps its own order inside the right-to-left line.
      await expect.poll(() => page.locator('#carNo').textContent()).toBe('川A·T9032');
      expect(await page.locator('#carNo').evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('plaintext');
      await page.waitForTimeout(600);
      await screenshot(page, 'rtl-detail');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the fleet map puts the first tab at the right; the management tabs read "word [n]"', async () => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: arabic, outside: mapHosts() });
    try {
      const tabs = page.locator('#tabbar > *');
      await expect.poll(() => tabs.count()).toBe(4);
      const first = (await tabs.nth(0).boundingBox())!;
      const last = (await tabs.nth(3).boundingBox())!;
      expect(first.x).toBeGreaterThan(last.x);
      await page.waitForTimeout(600);
      await screenshot(page, 'rtl-fleet-map');

      await page.goto(page.url().replace(/home\.html$/, 'car-mangement.html'));
      const tab = page.locator('#tab-all');
      await expect.poll(() => tab.textContent()).toMatch(/^الكل\[\d+\]$/);
      // The count sits after the word, that is to its left.
      const [word, count] = await tab.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el.firstChild as Node);
        return [range.getBoundingClientRect().left, (el.querySelector('bdi') as HTMLElement).getBoundingClientRect().right];
      });
      expect(count).toBeLessThanOrEqual(word + 1);
      await screenshot(page, 'rtl-vehicle-management');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
