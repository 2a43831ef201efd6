/**
 * Sessions on the stand-in service with sessions on: two users side by side see only their own
 * cars, chat, vehicles and alerts, even with the page store edited to name the other; a revoked
 * token brings the app back to the sign-in with the reason; the tracker sign-in alone is enough
 * for the fleet.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, gotoScreen, openPage, screenshot, serviceUrl, waitForScreen } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { callAs, newUser, ownService, servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

const B_CAR = 'B·CAR1';
const B_VEHICLE = 'B·VEH1';
const B_MESSAGE = 'A note only B may read';

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const carPlates = (page: Page) => texts(page, '.car-row .car-plate');
const ownMessages = (page: Page) => texts(page, '.chat-row.own .chat-text');
const vehiclePlates = (page: Page) => texts(page, '#page-all .vrow-plate');
const alertPlates = (page: Page) => texts(page, '.alert-row .alert-car');
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

/** Every screen of one user's data, in that user's page; each list is read once it has loaded. */
async function whatTheySee(page: Page, expectRows: boolean): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  const read = async (path: string, key: string, list: (p: Page) => Promise<string[]>, loaded: string) => {
    await gotoScreen(page, serviceUrl(path));
    // The vehicle list builds only the shown tab's rows.
    if (key === 'vehicles') await page.tap('#statusTabs [data-page="all"]');
    if (expectRows) await page.locator(loaded).first().waitFor({ state: 'attached' });
    else await page.waitForLoadState('networkidle');
    seen[key] = await list(page);
  };
  await read('/services/list.html', 'cars', carPlates, '.car-row');
  await read('/services/alarm.html', 'chat', ownMessages, '.chat-row.own');
  await read('/tracker/list.html', 'vehicles', vehiclePlates, '#page-all .vrow');
  await read('/tracker/alarm-all-list.html', 'alerts', alertPlates, '.alert-row');
  return seen;
}

describe('session journeys', () => {
  let demo: Session;
  let b: Session;
  beforeAll(async () => {
    demo = await servicesSession();
    b = await newUser(`b${Date.now() % 1e8}`, 'b-secret-1');
    const own = { username: b.VANTRELUSERNAME as string };
    expect((await callAs(b, '/api.aspx', 'car_add', { ...own, carno: B_CAR, make: 'Kia' })).success).toBe(true);
    expect((await callAs(b, '/gps/api.aspx', 'vehicle_add', { userID: b.VANTRELUSERID as string, carID: `B${Date.now() % 1e8}`, carNo: B_VEHICLE })).success).toBe(true);
    expect((await callAs(b, '/api.aspx', 'add_chatrecord', { fromUser: b.VANTRELUSERID as string, msg: B_MESSAGE })).status).toBe(200);
  });

  it('two users in two browser contexts never see each other’s cars, chat, vehicles or alerts', async () => {
    const a = await openPage('/services/list.html', { store: demo });
    const other = await openPage('/services/list.html', { store: b });
    // This user's screens are read once the network is quiet, which an open event stream never is:
    // without the stream they poll (what it carries, and to whom, the service's own tests check).
    await other.page.context().route(/\/events$/, (route) => route.fulfill({ status: 404, body: '' }));

    const seenByDemo = await whatTheySee(a.page, true);
    expect(seenByDemo.cars).toContain('川A·5N2K8');
    expect(seenByDemo.chat).toContain('Thanks. Please also book an oil change for 川A·5N2K8.');
    expect(seenByDemo.vehicles).toHaveLength(15);
    expect(seenByDemo.alerts?.length).toBeGreaterThan(0);
    expect(Object.values(seenByDemo).flat().join('\n')).not.toMatch(/B·CAR1|B·VEH1|only B/);

    const seenByB = await whatTheySee(other.page, false);
    expect(seenByB).toEqual({ cars: [B_CAR], chat: [B_MESSAGE], vehicles: [B_VEHICLE], alerts: [] });
    await screenshot(other.page, 'sessions-second-user-alerts');

    // B edits the page store to name the demo user: the service answers for B's token alone.
    await other.page.evaluate((id) => {
      localStorage.setItem('VANTRELUSERNAME', 'demo');
      localStorage.setItem('VANTRELUSERID', id);
    }, demo.VANTRELUSERID as string);
    const posing = await whatTheySee(other.page, false);
    expect(Object.values(posing).flat()).toEqual([]);
    await gotoScreen(other.page, serviceUrl('/services/list.html'));
    await other.page.waitForLoadState('networkidle');
    await screenshot(other.page, 'sessions-store-edited-to-another-user');

    expect([...a.errors, ...other.errors]).toEqual([]);
    await a.close();
    await other.close();
  });

  it('a revoked token brings the app back to the sign-in, which says the session ended', async () => {
    const session = await servicesSession();
    const { page, errors, close } = await openPage('/services/list.html', { store: session });
    await page.locator('.car-row').first().waitFor();
    expect((await callAs(session, '/api.aspx', 'logout', {})).success).toBe(true);
    // The list refreshes every 5 s; the first refresh after the revocation ends the session.
    await waitForScreen(page, /\/services\/login\.html\?session=ended$/);
    await expect.poll(() => toast(page).textContent()).toBe('Your session has ended. Please sign in again.');
    await screenshot(page, 'sessions-ended');
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.filter((key) => key.startsWith('VANTREL') || key === 'REMEMBERPASSWORD')).toEqual([]);
    const secrets = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('vantrel-credentials', 1);
          open.onsuccess = () => {
            const keys = open.result.transaction('secrets').objectStore('secrets').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
    );
    expect(secrets).not.toContain('VANTRELTOKEN');
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['answers at once', 0],
    ['takes 45 s to answer', 45_000],
  ])('sign-out leaves at once when logout %s; the request still reaches the service', async (_name, holdMs) => {
    const session = await servicesSession();
    const { page, errors, close } = await openPage('/services/list.html', { store: session });
    try {
      await page.locator('.car-row').first().waitFor();
      const sent: number[] = [];
      await page.route('**/api.aspx?action=logout', async (route) => {
        sent.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        await route.continue().catch(() => undefined);
      });
      const tapped = Date.now();
      await page.locator('#signout').tap();
      await waitForScreen(page, /\/services\/login\.html$/);
      expect(Date.now() - tapped).toBeLessThan(3000);
      expect(sent).toHaveLength(1);
      // The request outlives the screen that sent it.
      if (holdMs === 0) await expect.poll(async () => (await callAs(session, '/api.aspx', 'car_list', { userName: session.VANTRELUSERNAME as string })).status).toBe(401);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('wrong passwords past the limit: the sign-in says to wait, with the time', async () => {
    // The shared service keeps its limits short for the other journeys: this one has its own.
    const own = await ownService({ auth: true });
    const { page, errors, close } = await openPage('/services/login.html', { origin: own.service.url });
    await page.tap('#open-signin');
    await page.fill('#username', 'demo');
    await page.fill('#password', 'not-the-password');
    const wait = /^Too many attempts\. Please try again after \d{1,2}:\d\d:\d\d\s?[AP]M\.$/;
    let said = '';
    for (let attempt = 0; attempt < 10 && !wait.test(said); attempt++) {
      await page.tap('#login');
      // The busy message ("Please wait.") gives way to the answer's.
      await expect.poll(async () => (said = (await toast(page).textContent({ timeout: 500 }).catch(() => '')) ?? '')).toMatch(/^(?!Please wait\.$)./);
      if (!wait.test(said)) await toast(page).click();
    }
    expect(said).toMatch(wait);
    await screenshot(page, 'sessions-wait-after-wrong-passwords');
    expect(page.url()).toMatch(/\/services\/login\.html$/);
    expect(errors).toEqual([]);
    await close();
    await own.stop();
  });

  it('the tracker sign-in alone shows the fleet', async () => {
    const { page, errors, close } = await openPage('/tracker/login.html', { outside: mapHosts() });
    await page.fill('#account', 'demo');
    await page.fill('#password', 'demo123');
    await page.tap('#signin');
    await waitForScreen(page, /\/tracker\/home\.html$/);
    // The fleet map's title names a vehicle once they came.
    await expect.poll(() => page.locator('.header-title').textContent(), { timeout: 10000 }).not.toBe('Home');
    await screenshot(page, 'sessions-tracker-sign-in-fleet-map');
    await page.tap('#tabbar [data-tab="list"]');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    await expect.poll(() => page.locator('#statusTabs button').first().textContent()).toBe('All[15]');
    expect(await page.locator('#title').textContent()).toBe('demo');
    await screenshot(page, 'sessions-tracker-sign-in-list');
    expect(errors).toEqual([]);
    await close();
  });
});
