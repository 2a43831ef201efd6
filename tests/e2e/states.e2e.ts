/**
 * Empty and failed lists as a user meets them: a new account with no cars, no chat messages and
 * no alerts, and a cars list whose first load fails until Retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';
import { newUser, servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let fresh: Session;
// One account serves all three cases, which only read. The millisecond time in its name keeps it
// apart from accounts of earlier runs on the same service.
beforeAll(async () => {
  fresh = await newUser(`new${Date.now()}`, 'secret1');
});

describe('empty and failed lists', () => {
  it.each([
    ['cars', '/services/list.html', '#cars-state', 'No cars in your register yet.'],
    ['chat', '/services/alarm.html', '#messages', 'No messages yet. Write to us below.'],
    ['alerts', '/tracker/alarm-all-list.html', '#alerts-state', 'No alert'],
  ])('a new account\'s %s screen says there is nothing yet', async (_name, path, slot, text) => {
    const { page, errors, close } = await openPage(path, { store: fresh });
    try {
      await expect.poll(() => page.locator(`${slot} .list-state`).textContent()).toBe(text);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a cars list that could not be loaded says so, and Retry loads it', async () => {
    // Starts on the sign-in screen, so that the refusing route is in place before the cars list
    // makes its first request.
    const { page, errors, close } = await openPage('/services/login.html', { store: await servicesSession() });
    try {
      let refused = true;
      // The flag is read at each request: flipping it below lets the retry through without
      // replacing the route.
      await page.route('**/api.aspx?action=car_list', (route) => (refused ? route.abort() : route.continue()));
      // Swaps only the file name, which keeps the origin the store was seeded on.
      await page.goto(page.url().replace(/login\.html$/, 'list.html'));
      const notice = page.locator('#cars-state .failed');
      await expect.poll(() => notice.locator('p').textContent()).toBe('The list could not be loaded.');
      refused = false;
      await notice.locator('.list-retry').tap();
      await expect.poll(() => page.locator('.car-row').count()).toBeGreaterThan(0);
      // The notice must go as well; rows appearing beside it would not be enough.
      expect(await page.locator('#cars-state').textContent()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
