/**
 * The tracker settings screen changes only what the user changed: a stored value its lists do not
 * offer shows as no choice and survives a Save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

/**
 * The order matters: the address lookup key comes last, so the final check can take the first
 * three values as untouched and replace the fourth. A key that was never stored reads as null, so
 * a Save that adds one also shows up as a difference.
 */
const stored = ['MAPTYPE', 'LANGUAGE', 'LANGUAGENAME', 'GETADDRESSMAPTYPE'];

describe('settings', () => {
  // In the Arabic row, google2 and zh-ar are stored but expected to show as an empty choice, and
  // the address lookup is not set by the row.
  it.each([
    ['Arabic', { LANGUAGE: 'zh-ar', LANGUAGENAME: 'عربي', MAPTYPE: 'google2' }, ['', '', ''], 'غير محدد'],
    ['English', { LANGUAGE: 'zh-en', LANGUAGENAME: 'English', MAPTYPE: 'longdo', GETADDRESSMAPTYPE: 'google' }, ['longdo', 'zh-en', 'google'], 'Not chosen'],
  ] as const)('%s: the lists show the stored values or no choice; Save writes only the row changed', async (name, values, shown, neutral) => {
    const { page, errors, close } = await openPage('/tracker/settings.html', { store: { ...session, ...values } });
    try {
      const selects = ['#map-type', '#language', '#address-lookup'];
      expect(await Promise.all(selects.map((s) => page.inputValue(s)))).toEqual(shown);
      expect(await page.locator('#map-type option').first().textContent()).toBe(neutral);
      await screenshot(page, `settings-${name.toLowerCase()}`);
      const before = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), stored);

      // A Save with nothing changed comes first; waiting for its toast keeps the comparison from
      // running before the Save has been handled.
      await page.tap('#save');
      await expect.poll(() => page.locator('.message-layer.toast .message-text').count()).toBe(1);
      expect(await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), stored)).toEqual(before);

      await page.selectOption('#address-lookup', 'longdo');
      await page.tap('#save');
      const after = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), stored);
      // For the Arabic row this expects google2, zh-ar and عربي unchanged, then longdo.
      expect(after).toEqual([...before.slice(0, 3), 'longdo']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
