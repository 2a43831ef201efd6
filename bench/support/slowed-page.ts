import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface SlowedPage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone-sized context on the demo app, its page store seeded and its CPU slowed, without
 * the service worker (its precaching would compete with the first load). The page records in
 * `window.seen` when the screen started and, given a condition (a script expression), the first
 * frame or document change at which it held: what a map draws on a canvas leaves no element to wait for.
 */
export async function slowedPage(browser: Browser, url: string, store: Record<string, string>, slowdown: number, watched?: string): Promise<SlowedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  await context.route((u) => u.origin !== url, (route) => route.abort());
  // A string, not a function: the bundler would name the inner functions with a helper the page lacks.
  await context.addInitScript(`(() => {
    for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v);
    const seen = (window.seen = {});
    const holds = ${watched ? `() => (${watched})` : 'null'};
    const check = () => {
      if (!seen.started && document.documentElement.hasAttribute('data-started')) seen.started = performance.now();
      if (holds && !seen.watched && holds()) seen.watched = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      check();
      if (!(seen.started && (!holds || seen.watched))) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}
