/**
 * The installable web app in Chromium: the manifest every page links, the service worker that
 * precaches what the start screens need (and nothing the operator answers), a reload without a connection into the
 * app's own offline state, and no worker inside the phone runtime.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FORCE_CAPACITOR_KEY } from '../../src/shell/bridge-select';
import { closeBrowser, gotoScreen, openPage, screenshot, serviceUrl } from './support/browser';
import { signInToServices } from './support/service';

afterAll(closeBrowser);

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  icons: Array<{ src: string; sizes: string; purpose: string }>;
}

/** Every URL held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
}

describe('installable web app', () => {
  it('links the manifest with the app icons, precaches the app, and starts offline into its own no-connection state', async () => {
    const { page, context, errors, close } = await openPage('/services/login.html', { serviceWorkers: 'allow' });
    try {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = (await (await fetch(serviceUrl(href ?? ''))).json()) as Manifest;
      expect(manifest).toMatchObject({ name: 'Vantrel', start_url: '/services/login.html', display: 'standalone', orientation: 'portrait', theme_color: '#1f8138' });
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
      expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);

      const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(worker).toBe(serviceUrl('/sw.js'));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);

      // Signing in asks the operator; its answers must not be kept.
      await signInToServices(page);
      const cached = await cachedUrls(page);
      expect(cached).toEqual(expect.arrayContaining(['/services/login.html', '/services/home.html', '/tracker/detail.html', '/images/app-icon-192.png']));
      expect(cached.filter((path) => /api\.aspx|\/img\/|\/Content\//.test(path))).toEqual([]);
      expect(cached.some((path) => /^\/assets\/.+-[\w-]{8}\.js$/.test(path))).toBe(true);
      // Only what the start screens need is fetched ahead; a screen never opened is not.
      expect(cached).not.toContain('/services/rental3.html');
      expect(cached.length).toBeLessThan(150);

      await context.setOffline(true);
      // The signed-in home asks the operator for the unread count: no answer, the app says so.
      await gotoScreen(page, serviceUrl('/services/home.html'));
      await expect.poll(() => page.locator('#offline-bar').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe('No connection');
      await screenshot(page, 'web-app-offline');
      // A screen opened with arguments is the same precached page.
      await gotoScreen(page, serviceUrl('/tracker/login.html?from=home'));
      expect(await page.locator('#signin').isVisible()).toBe(true);

      // Back online, the same screen's answer clears the state.
      await context.setOffline(false);
      await gotoScreen(page, serviceUrl('/services/home.html'));
      await expect.poll(() => page.locator('#offline-bar').count(), { timeout: 10_000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('registers no service worker inside the phone runtime', async () => {
    const { page, errors, close } = await openPage('/services/login.html', { store: { [FORCE_CAPACITOR_KEY]: '1' }, serviceWorkers: 'allow' });
    try {
      await page.waitForTimeout(500);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
