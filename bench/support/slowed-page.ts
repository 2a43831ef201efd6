import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface SlowedPage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone-sized context on the demo app, its page store seeded and its CPU slowed, without
 * the service worker (its precaching would compete with the first load). The page records in
 * `window.seen` when the screen started and, given a selector, when that first showed.
 */
export async function slowedPage(browser: Browser, url: string, store: Record<string, string>, slowdown: number, watched?: string): Promise<SlowedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  await context.route((u) => u.origin !== url, (route) => route.abort());
  await context.addInitScript(
    ({ json, selector }: { json: string; selector: string | null }) => {
      for (const [k, v] of Object.entries(JSON.parse(json) as Record<string, string>)) localStorage.setItem(k, v);
      const seen: Record<string, number> = {};
      (window as unknown as { seen: Record<string, number> }).seen = seen;
      new MutationObserver(() => {
        if (!seen.started && document.documentElement.hasAttribute('data-started')) seen.started = performance.now();
        if (selector && !seen.watched && document.querySelector(selector)) seen.watched = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    },
    { json: JSON.stringify(store), selector: watched ?? null },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}
