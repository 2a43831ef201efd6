/**
 * A screen's launch: the page fetches the text table of the stored language with itself (a
 * preload, not an import after every module ran), and it is not painted before the screen
 * answers taps; a screen that never gets there is shown after a short cap all the same.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, serviceUrl } from './support/browser';
import { servicesSession } from './support/service';

afterAll(closeBrowser);

/** Records, from the first script on, whether the body could be seen before the screen started. */
async function watchPainting(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top !== window || !(document instanceof HTMLDocument)) return;
    const seen: string[] = [];
    (window as unknown as { launchSeen: string[] }).launchSeen = seen;
    document.addEventListener('DOMContentLoaded', () => seen.push(`loaded ${getComputedStyle(document.body).visibility}`));
    new MutationObserver(() => {
      if (document.documentElement.hasAttribute('data-started') && seen.length < 2) seen.push(`started ${getComputedStyle(document.body).visibility}`);
    }).observe(document, { attributes: true, subtree: true });
  });
}

/**
 * The text tables the page fetched, each "with the page" when its fetch began before the
 * screen's own module had arrived, i.e. before any module could have asked for it.
 */
const tableFetches = (page: Page) =>
  page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const screen = entries.find((e) => new URL(e.name).pathname.startsWith(`/assets${location.pathname.replace(/\.html$/, '-')}`));
    return entries
      .flatMap((e) => {
        const code = /\/assets\/(zh-[a-z]{2}|en-us)-[\w-]+\.js$/.exec(e.name)?.[1];
        return code ? [`${code} ${screen && e.startTime < screen.responseEnd ? 'with the page' : 'late'}`] : [];
      })
      .sort();
  });

describe('launch', () => {
  it.each([
    ['a services screen in Chinese', '/services/home.html', 'zh-cn', ['en-us with the page', 'zh-cn with the page'], 'ltr'],
    ['a tracker screen in Arabic', '/tracker/profile.html', 'zh-ar', ['zh-ar with the page', 'zh-en with the page'], 'rtl'],
    ['a tracker screen with no language stored', '/tracker/profile.html', null, ['zh-en with the page'], 'ltr'],
    ['the tracker sign-in, always in English', '/tracker/login.html', 'zh-ru', ['zh-en with the page'], 'ltr'],
  ])('%s: the stored table is preloaded and the page painted only once it answers', async (_case, path, language, tables, dir) => {
    const { LANGUAGE: _stored, ...session } = await servicesSession();
    const store = { ...session, ...(language ? { LANGUAGE: language } : {}) };
    const { page, errors, close } = await openPage(path, { store, prepare: watchPainting });
    try {
      expect(await tableFetches(page)).toEqual(tables);
      expect(await page.evaluate(() => (window as unknown as { launchSeen: string[] }).launchSeen)).toEqual(['loaded hidden', 'started visible']);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(['/services/alarm.html', '/services/carwash.html', '/tracker/login.html'])(
    '%s: the shared look is the first stylesheet, so the screen\'s own rules come after it and win',
    async (path) => {
      const { page, close } = await openPage(path, { store: await servicesSession() });
      try {
        const shared = await page.evaluate(() =>
          [...document.styleSheets].map((sheet) =>
            [...sheet.cssRules].some((rule) => rule instanceof CSSStyleRule && rule.selectorText === ':root' && rule.style.getPropertyValue('--brand') !== ''),
          ),
        );
        expect(shared.length).toBeGreaterThan(1);
        expect(shared.indexOf(true)).toBe(0);
      } finally {
        await close();
      }
    },
  );

  it('a screen whose table cannot load is shown after the cap, not kept blank', async () => {
    const { page, close } = await openPage('/tracker/profile.html');
    try {
      await page.route(/\/assets\/en-us-[\w-]+\.js$/, (route) => route.abort());
      await page.goto(serviceUrl('/services/home.html'));
      expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('hidden');
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).visibility), { timeout: 5000 }).toBe('visible');
      expect(await page.locator('html[data-started]').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
