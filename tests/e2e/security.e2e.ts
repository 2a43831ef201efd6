/**
 * The app under the stand-in service's security headers in Chromium: the pages run under their
 * Content-Security-Policy without a single violation (the package's start page, services sign-in
 * and home, the fleet map on a provider script and on tiles), and a page of another origin cannot
 * frame them.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, gotoScreen, openPage, serviceUrl, waitForScreen } from './support/browser';
import { drawnVehicles } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { signInToServices } from './support/service';

afterAll(closeBrowser);

const ELSEWHERE = 'http://elsewhere.example';

/** Every violation the pages report, by directive and blocked address. */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);

describe('security headers', () => {
  it('signing in and opening the fleet map on a provider script and on tiles breaks no rule of the policy', async () => {
    const maps = mapHosts();
    const outside = async (route: Route) => {
      if (new URL(route.request().url()).origin !== ELSEWHERE) return maps(route);
      await route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe id="app" src="${serviceUrl('/services/login.html')}"></iframe>` });
      return true;
    };
    const { page, context, errors, close } = await openPage('/services/login.html', { outside });
    try {
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      const consoleCsp: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
      });
      // The phone package's start page hands over with an inline script, admitted by its hash.
      const response = await page.goto(serviceUrl('/index.html'));
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
      await waitForScreen(page, /\/services\/login\.html$/);
      await signInToServices(page);
      expect(await violations(page)).toEqual([]);

      // A vehicle drawn: an element of the Google fake, a feature on the tiled map's canvas.
      const vehicles = { google: () => page.locator('img.fake-google-marker').count(), google2: async () => (await drawnVehicles(page)).length };
      for (const mapType of ['google', 'google2'] as const) {
        await page.evaluate((type) => localStorage.setItem('MAPTYPE', type), mapType);
        await gotoScreen(page, serviceUrl('/tracker/home.html'));
        await expect.poll(vehicles[mapType], { timeout: 15000 }).toBeGreaterThan(0);
        expect(await violations(page), mapType).toEqual([]);
      }
      expect(consoleCsp).toEqual([]);
      expect(errors).toEqual([]);

      // The same page framed by another origin stays empty.
      await page.goto(`${ELSEWHERE}/`);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // The page's load waits for its frame: a refused frame ends on the browser's error page.
      expect(frame?.url()).toMatch(/^chrome-error:/);
      expect(await page.locator('#app').contentFrame().locator('#open-signin').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
