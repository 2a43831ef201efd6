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

let english: Session;
let arabic: Session;
beforeAll(async () => {
  english = await servicesSession();
  // A copy of the same session with only the language entries replaced, so one sign-in serves both
  // languages.
  arabic = { ...english, LANGUAGE: 'zh-ar', LANGUAGENAME: 'عربي' };
});

/** The left edges of a text's characters, in reading order. */
const glyphLefts = (page: Page, selector: string): Promise<number[]> =>
  page.locator(selector).first().evaluate((el) => {
    // The element's first child has to be a text node; text inside a nested element would not be
    // measured.
    const text = el.firstChild as Text;
    // Range offsets count UTF-16 units, which match this index as long as each character takes one
    // unit, as in "+1 555 0100" with its 11 places.
    return [...text.data].map((_, i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    });
  });

/**
 * A hidden element has no box, so the callers use this on elements that are already showing.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('right-to-left screens', () => {
  it('the vehicle detail mirrors: dir="rtl", back at the right edge, the plate read left to right', async () => {
    const store = { ...arabic, [`${arabic.VANTRELUSERID}_CARID`]: '358899051231676' };
    const { page, errors, close } = await openPage('/tracker/detail.html', { store, outside: mapHosts() });
    try {
      expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
      const back = await box(page, '#back');
      // The control's right edge has to lie within 16 px of the screen's: at a width of 390 it
      // must be beyond 374.
      expect(back.x + back.width).toBeGreaterThan(PHONE.width - 16);
      expect(await page.getAttribute('#back', 'aria-label')).toBe('رجوع');
      // The plate keeps its own order inside the right-to-left line.
      await expect.poll(() => page.locator('#carNo').textContent()).toBe('川A·T9032');
      // With plaintext the direction comes from the text itself. The plate's first character is a
      // left-to-right one, so the whole plate reads that way on a right-to-left page.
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
      // The tabs are numbered in document order, so on a mirrored bar the first one has the larger
      // x.
      expect(first.x).toBeGreaterThan(last.x);
      await page.waitForTimeout(600);
      await screenshot(page, 'rtl-fleet-map');

      await page.goto(page.url().replace(/home\.html$/, 'car-mangement.html'));
      const tab = page.locator('#tab-all');
      // The count is part of the pattern, so the poll goes on until a number stands in the
      // brackets, as in "الكل[12]".
      await expect.poll(() => tab.textContent()).toMatch(/^الكل\[\d+\]$/);
      // The count sits after the word, that is to its left.
      const [word, count] = await tab.evaluate((el) => {
        const range = document.createRange();
        // The range covers the word alone, because the count sits in a bdi element of its own
        // after this text.
        range.selectNodeContents(el.firstChild as Node);
        return [range.getBoundingClientRect().left, (el.querySelector('bdi') as HTMLElement).getBoundingClientRect().right];
      });
      // In a right-to-left line the word ends at its left edge. If that is at 300, the count's
      // right edge may be at most 301; the extra pixel is for fractional positions.
      expect(count).toBeLessThanOrEqual(word + 1);
      await screenshot(page, 'rtl-vehicle-management');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the Alerts tab keeps its count after the word and "99+" in its own order', async () => {
    // An old seen mark: every alert of the first poll counts as new.
    const store = { ...arabic, [`${arabic.VANTRELUSERID}_ALERTSEEN`]: JSON.stringify({ key: '', time: 0 }) };
    const { page, errors, close } = await openPage('/tracker/main.html', { store, outside: mapHosts() });
    try {
      const count = page.locator('[data-tab="alerts"] .tab-count');
      // The count is awaited as an element, since it appears only after the first alerts have been
      // fetched.
      await expect.poll(() => count.count(), { timeout: 10000 }).toBe(1);
      const text = (await count.textContent())!;
      // Everything is read in one call, so the styles, positions and texts belong to the same
      // moment even if another poll changes the count afterwards.
      const order = await count.evaluate((el) => {
        const label = el.parentElement!.querySelector('.tab-label')!;
        const glyphs = [...el.textContent!].map((_, i) => {
          const range = document.createRange();
          range.setStart(el.firstChild!, i);
          range.setEnd(el.firstChild!, i + 1);
          return range.getBoundingClientRect().left;
        });
        return { isolated: getComputedStyle(el).unicodeBidi, direction: getComputedStyle(el).direction, glyphs, name: el.parentElement!.textContent!.trim().replace(/\s+/g, ' '), label: label.textContent };
      });
      // Isolation keeps the count from being reordered together with the Arabic word next to it.
      expect(order.isolated).toBe('isolate');
      expect(order.direction).toBe('ltr');
      // Its characters run left to right whatever the line's direction ("99+", not "+99").
      expect(order.glyphs).toEqual([...order.glyphs].sort((a, b) => a - b));
      // Runs of white space were folded to one space, so this checks the order of word and count,
      // not the markup's spacing.
      expect(order.name).toBe(`${order.label} ${text}`);
      await screenshot(page, 'rtl-alert-count');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['English', 'en', 'Expired', 'Satellite'],
    ['Arabic', 'ar', 'منتهية', 'قمر صناعي'],
  ])('%s: every status tab has its word, the map switch its language, phone numbers read "+1 555 0100"', async (_name, lang, expired, satellite) => {
    // This map type is the one with the Map and Satellite buttons checked at the end; the earlier
    // screens only need the language.
    const store = { ...(lang === 'ar' ? arabic : english), MAPTYPE: 'google2' };
    const { page, errors, close } = await openPage('/tracker/list.html', { store, outside: mapHosts() });
    try {
      const tab = page.locator('#statusTabs [data-page="expired"]');
      await expect.poll(() => tab.textContent()).toMatch(/\[\d+\]$/);
      // Cutting off the bracketed count leaves the bare word: "Expired[3]" becomes "Expired".
      expect((await tab.textContent())!.replace(/\[\d+\]$/, '')).toBe(expired);
      await screenshot(page, `languages-list-${lang}`);

      await page.goto(page.url().replace(/list\.html$/, 'company-info.html'));
      await expect.poll(() => page.locator('#mobile > :last-child').textContent()).toBe('+1 555 0100');
      const lefts = await glyphLefts(page, '#mobile > :last-child');
      // Left edges that only rise mean the number is drawn left to right. The sort works on a
      // copy, because sorting in place would make the list equal to itself.
      expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
      await screenshot(page, `languages-company-${lang}`);

      await page.goto(page.url().replace(/company-info\.html$/, 'home.html'));
      const switchButtons = page.locator('.map-type-switch button');
      // The texts come in document order, so Map is first in both languages, whichever side it is
      // drawn on.
      await expect.poll(() => switchButtons.allTextContents()).toEqual([lang === 'ar' ? 'الخريطة' : 'Map', satellite]);
      await page.waitForTimeout(600);
      await screenshot(page, `languages-fleet-map-${lang}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('Arabic screens name their search fields and back control from the table', async () => {
    const { page, errors, close } = await openPage('/tracker/car-mangement.html', { store: arabic });
    try {
      expect(await page.getAttribute('#search', 'placeholder')).toBe('ابحث برقم المركبة أو بطاقة SIM أو معرّف الجهاز');
      expect(await page.getAttribute('#search-button', 'aria-label')).toBe('بحث');
      await page.goto(page.url().replace(/car-mangement\.html$/, 'list.html'));
      // Read straight after the load with no polling: the call waits for the element but not for
      // its text, so the label must already be in Arabic.
      expect(await page.getAttribute('#searchOpen', 'aria-label')).toBe('بحث');
      expect(await page.getAttribute('#tabbar', 'aria-label')).toBe('علامات التبويب');
      // This screen is given its vehicle in the address, so the store needs no vehicle entry.
      await page.goto(page.url().replace(/list\.html$/, 'live-share.html?carID=358899051231676&carNo=x'));
      expect(await page.getAttribute('#back', 'aria-label')).toBe('رجوع');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('declared languages', () => {
  it('the sign-in list tags each entry in BCP 47; the services half, English only, says "en" whatever is stored', async () => {
    const { page, errors, close } = await openPage('/tracker/login.html');
    try {
      const tags = await page.locator('#language-list [lang]').evaluateAll((entries) => entries.map((e) => e.getAttribute('lang')));
      // The order is compared too, so adding or moving a language in the list means changing this
      // line.
      expect(tags).toEqual(['fr', 'th', 'en', 'zh-Hans', 'es', 'ru', 'bg', 'en-IN', 'ar', 'kk', 'pt']);
      // Stored while the tracker page is open. Both halves share one origin, so the services page
      // can see the value and still has to say "en".
      await page.evaluate(() => localStorage.setItem('LANGUAGE', 'zh-cn'));
      await page.goto(page.url().replace(/tracker\/login\.html$/, 'services/login.html'));
      // The mark is an attribute on the root element, so it is enough that the element is
      // attached; the language is read only after the start.
      await page.locator('html[data-started]').waitFor({ state: 'attached' });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
