/**
 * The app against a service without sessions (AUTH off, the open protocol): sign-in, the cars,
 * the vehicle list and sign-out work as before, and no request carries a token or a `logout`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../server/src/server';
import { closeBrowser, openPage, screenshot, waitForScreen } from './support/browser';
import { ownService, signInToServices } from './support/service';

/**
 * Assigned together in beforeAll; `stop` is still undefined when `ownService` throws there, which
 * is why the teardown calls it optionally.
 */
let service: RunningService;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ service, stop } = await ownService({ auth: false }));
});
afterAll(async () => {
  await closeBrowser();
  await stop?.();
});

describe('against a service without sessions', () => {
  it('signs in, lists cars and vehicles, signs out; nothing carries a token', async () => {
    // The closing slash is cut so that adding `/tracker/list.html` below does not double it.
    const base = service.url.replace(/\/$/, '');
    const { page, errors, close } = await openPage('/services/login.html', { origin: service.url });
    // Filled from before sign-in on, so the login request is covered too. A request without an
    // `action` parameter in its address is not recorded.
    const sent: { action: string; authorization: string | undefined }[] = [];
    page.on('request', (request) => {
      const action = new URL(request.url()).searchParams.get('action');
      if (action) sent.push({ action, authorization: request.headers().authorization });
    });

    await signInToServices(page);
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /\/services\/list\.html$/);
    await expect.poll(() => page.locator('.car-row .car-plate').allTextContents()).toContain('川A·5N2K8');
    await page.goto(`${base}/tracker/list.html`);
    await expect.poll(() => page.locator('#statusTabs button').first().textContent()).toBe('All[15]');
    await screenshot(page, 'open-protocol-vehicle-list');

    // The sign-out button is on the cars screen, so the journey steps back from the vehicle list
    // first.
    await page.goBack();
    await waitForScreen(page, /\/services\/list\.html$/);
    await page.tap('#signout');
    await waitForScreen(page, /\/services\/login\.html$/);

    // The three actions may come in any order and among others. This also proves that requests
    // were recorded at all: on an empty list the next check would pass without having looked at
    // anything.
    expect(sent.map((r) => r.action)).toEqual(expect.arrayContaining(['user_login', 'car_list', 'query_mycarlist_new']));
    expect(sent.filter((r) => r.authorization !== undefined || r.action === 'logout')).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
