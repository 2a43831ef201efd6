/**
 * A phone on the network opens the app over plain http (not a secure page): both sign-ins say
 * that nothing is remembered, and signing in works, with the session kept for the browser session.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, serviceUrl, waitForScreen } from './support/browser';
import { LAN_HOST } from './support/chromium';
import { mapHosts } from './support/map-hosts';

// Each journey opens its sign-in page on the service's own address with LAN_HOST put in as the
// host name, checks the note and the disabled remember box, and only then fills in the form.
// Success is judged by what the next screens show, not by the sign-in answer itself. Both journeys
// close their page in a finally block, so a failed check leaves none open, while the browser they
// share is closed once after the last.
afterAll(closeBrowser);

const lanOrigin = (): string => {
  // Replacing hostname keeps the port, and origin drops any path, so the result can be put
  // straight in front of a path.
  const url = new URL(serviceUrl());
  url.hostname = LAN_HOST;
  return url.origin;
};
const NOTE = 'This connection is not secure, so your password and session are not remembered.';

describe('a page on plain http from another device', () => {
  it('services sign-in: says so, signs in, and the session works on the next screens', async () => {
    const { page, errors, close } = await openPage('/services/login.html', { origin: lanOrigin() });
    try {
      // Browsers treat loopback addresses as secure even over http, so this check shows that the
      // page really runs under the other host name.
      expect(await page.evaluate(() => isSecureContext)).toBe(false);
      await page.tap('#open-signin');
      await expect.poll(() => page.locator('#signin-panel .insecure-line').textContent()).toBe(NOTE);
      expect(await page.locator('#remember').isDisabled()).toBe(true);
      await page.fill('#username', 'demo');
      await page.fill('#password', 'demo123');
      await screenshot(page, 'insecure-services-signin');
      await page.tap('#login');
      await waitForScreen(page, /\/services\/home\.html$/);
      // The token came from the sign-in: the cars list is answered with it.
      await page.goto(`${lanOrigin()}/services/list.html`);
      await expect.poll(() => page.locator('.car-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // getItem gives null only for a key that is absent, so even an empty stored value would fail
      // here.
      expect(await page.evaluate(() => localStorage.getItem('REMEMBERPASSWORD'))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('tracker sign-in: says so and signs in to the fleet', async () => {
    const { page, errors, close } = await openPage('/tracker/login.html', { origin: lanOrigin(), outside: mapHosts() });
    try {
      await expect.poll(() => page.locator('.insecure-line').textContent()).toBe(NOTE);
      expect(await page.locator('#remember').isDisabled()).toBe(true);
      // host, unlike hostname, carries the port, which the system picks anew for each run.
      await page.fill('#host', new URL(lanOrigin()).host);
      await page.fill('#account', 'demo');
      await page.fill('#password', 'demo123');
      await screenshot(page, 'insecure-tracker-signin');
      await page.tap('#signin');
      await waitForScreen(page, /\/tracker\/home\.html$/);
      await expect.poll(() => page.locator('#title').textContent(), { timeout: 15_000 }).toMatch(/\S/);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
