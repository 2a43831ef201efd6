/**
 * Live share links and alert notifications on the stand-in service: a link made from the share
 * sheet opened by someone else (a second browser context) while it runs, after it is ended and
 * after it expires; a simulated SOS raising a system notification and the Alerts tab's count.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, openPage, screenshot, screenStarted } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { callAs, demoFleet, servicesSession, type FleetRow, type Session } from './support/service';

// These journeys act on one running service from several sides: through its API, through the
// owner's screens, as an outside viewer, and by writing to its SQLite file. They share one session
// and one demo vehicle, both fetched once before the first test. Links and alerts stay in the same
// database from test to test, so their order matters and a link left open would be seen by the
// next journey. Changes made in the database reach a page only when it next asks the service,
// which is why most results are polled for.
afterAll(closeBrowser);

let session: Session;
let vehicle: FleetRow;
beforeAll(async () => {
  session = await servicesSession();
  // The cast hides the undefined that find returns when no row has both fields at 1; the tests
  // would then fail on their first read of vehicle.
  vehicle = (await demoFleet()).find((v) => v.status === 1 && v.runstatus === 1) as FleetRow;
});

/** Changes rows straight in the service's database file, as time (or a device) would. */
function sql(statement: string, ...params: unknown[]): void {
  // The path comes through inject because the service is started by the global setup, not here.
  // Each statement gets a connection of its own, closed even when the statement throws, so none
  // stays open beside the service's. The params fill the question marks in order.
  const db = new Database(inject('dbPath'));
  try {
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}

/** The link window opened from the vehicle's share sheet. */
async function openLinkWindow(page: Page): Promise<FrameLocator> {
  await page.tap('#act-share');
  await page.tap('#share-sheet [data-live-share]');
  const frame = page.frameLocator('.window-frame');
  // Callers tap inside the frame straight away, so its screen has to be running before the locator
  // is handed over.
  await screenStarted(frame);
  return frame;
}

async function makeLink(frame: FrameLocator, minutes: string): Promise<string> {
  // The field may still hold the last link made: wait for the new one.
  const before = (await frame.locator('#url').count()) > 0 ? await frame.locator('#url').inputValue() : '';
  await frame.locator(`.live-duration:has(input[value="${minutes}"])`).tap();
  await frame.locator('#create').tap();
  // For a second link the old one already fits the pattern, so only the comparison with before
  // tells them apart. For the first link it is the pattern that holds the poll until a whole link
  // is in the field.
  await expect.poll(async () => {
    const url = await frame.locator('#url').inputValue();
    return url !== before && /\/share\/[A-Za-z0-9_-]{43}$/.test(url);
  }).toBe(true);
  return frame.locator('#url').inputValue();
}

/** Someone else's browser: no session, no stored keys. */
function openShared(url: string) {
  // Only the path of the link is passed on. Service workers are allowed because the journey later
  // expects no registration, and that would prove nothing if the browser blocked them.
  return openPage(new URL(url).pathname, { outside: mapHosts(), serviceWorkers: 'allow' });
}

/**
 * isVisible answers at once instead of waiting, so this gives the state of one moment and callers
 * poll it. The plate is read only once the facts are visible.
 */
const showsVehicle = async (page: Page) => (await page.locator('#facts').isVisible()) && (await page.locator('#carNo').textContent()) === vehicle.carNo;
const showsEnded = (page: Page) => page.locator('#ended').isVisible();

describe('live share links', () => {
  it('a first position that cannot be loaded is said on the page, and the page tries again', async () => {
    const made = await callAs(session, '/gps/api.aspx', 'share_create', { userID: session.VANTRELUSERID as string, carID: vehicle.carID, minutes: '15' });
    const { path } = made.data as { path: string };
    let refused = 0;
    const prepare = async (context: BrowserContext): Promise<void> => {
      // The counter is compared before it goes up: the first request sees 0 and is aborted, the
      // second sees 1 and goes through, as do all later ones.
      await context.route('**/position', (route) => (refused++ === 0 ? route.abort() : route.continue()));
    };
    const viewer = await openPage(`/${path}`, { outside: mapHosts(), prepare });
    try {
      const failed = viewer.page.locator('#failed');
      await expect.poll(() => failed.isVisible()).toBe(true);
      expect(await failed.textContent()).toBe('The position could not be loaded. Trying again…');
      await screenshot(viewer.page, 'live-share-failed');
      // Nothing reloads the page here, so the vehicle can appear only through the page's own
      // retry, and the timeout has to outlast the wait before it.
      await expect.poll(() => showsVehicle(viewer.page), { timeout: 15000 }).toBe(true);
      expect(await failed.isVisible()).toBe(false);
      expect(viewer.errors).toEqual([]);
    } finally {
      await viewer.close();
      // The next journey counts the vehicle's open links.
      await callAs(session, '/gps/api.aspx', 'share_revoke', { userID: session.VANTRELUSERID as string, id: String((made.data as { id: number }).id) });
    }
  });

  it('a link opened by someone else shows only that vehicle, until it is ended, and then after it expires', async () => {
    const query = `carNo=${encodeURIComponent(vehicle.carNo)}&carID=${vehicle.carID}&lo=${vehicle.lo}&la=${vehicle.la}`;
    const owner = await openPage(`/tracker/more-action.html?${query}`, { store: session, outside: mapHosts() });
    const frame = await openLinkWindow(owner.page);
    const first = await makeLink(frame, '15');
    await screenshot(owner.page, 'live-share-window');

    const viewer = await openShared(first);
    await expect.poll(() => showsVehicle(viewer.page), { timeout: 15000 }).toBe(true);
    // OpenLayers adds one such element for each map it renders, so exactly 1 means the map was
    // built, and built once.
    await expect.poll(() => viewer.page.locator('#map .ol-viewport').count()).toBe(1);
    expect(await showsEnded(viewer.page)).toBe(false);
    // Nothing of the account: no other plate, no user name.
    const text = (await viewer.page.locator('body').textContent()) ?? '';
    expect(text).not.toContain('demo');
    for (const other of (await demoFleet()).filter((v) => v.carID !== vehicle.carID)) expect(text).not.toContain(other.carNo);
    await screenshot(viewer.page, 'live-share-page');
    // The viewer gets the page, not the app installed behind it.
    expect(await viewer.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

    // Ended by its owner: the open page says so at its next look, and so does opening it again.
    await frame.locator('#links [data-end]').first().tap();
    await frame.locator('.confirm-ok').tap();
    // The empty list also confirms that the vehicle had no other open link, which is why the test
    // before this one revokes its own.
    await expect.poll(() => frame.locator('#none').isVisible()).toBe(true);
    await expect.poll(() => showsEnded(viewer.page), { timeout: 15000 }).toBe(true);
    expect(await viewer.page.locator('#facts').isVisible()).toBe(false);
    await viewer.page.reload();
    await expect.poll(() => showsEnded(viewer.page)).toBe(true);
    await screenshot(viewer.page, 'live-share-ended');

    // A second link, then its time runs out.
    const second = await makeLink(frame, '60');
    await viewer.page.goto(second);
    await expect.poll(() => showsVehicle(viewer.page), { timeout: 15000 }).toBe(true);
    // The path splits into an empty part, share and the token, so the last element is the token.
    const token = new URL(second).pathname.split('/').at(-1) as string;
    const db = new Database(inject('dbPath'), { readonly: true });
    const hashes = db.prepare('SELECT token_hash FROM shares').all() as { token_hash: string }[];
    db.close();
    // Looking for the token inside each stored value, rather than for equality, also catches one
    // saved with a prefix or suffix.
    expect(hashes.some((h) => h.token_hash.includes(token))).toBe(false);
    // This expires every link that is not revoked, whichever vehicle it belongs to; the link ended
    // above is left as it was. One second in the past is enough for the next position request to
    // find it expired.
    sql('UPDATE shares SET expires_at = ? WHERE revoked = 0', Date.now() - 1000);
    await expect.poll(() => showsEnded(viewer.page), { timeout: 15000 }).toBe(true);
    await viewer.page.reload();
    await expect.poll(() => showsEnded(viewer.page)).toBe(true);

    // A made-up token is the same ended page.
    await viewer.page.goto(new URL(`/share/${'Q'.repeat(43)}`, second).href);
    // The 43 letters have the length and alphabet that makeLink checks for, so this is an unknown
    // link rather than a malformed one.
    await expect.poll(() => showsEnded(viewer.page)).toBe(true);
    expect([...owner.errors, ...viewer.errors]).toEqual([]);
    await viewer.close();
    await owner.close();
  });
});

describe('alert notifications', () => {
  it('a simulated SOS raises a system notification and counts on the Alerts tab until it is opened', async () => {
    const { page, errors, close } = await openPage('/tracker/main.html', {
      store: session,
      outside: mapHosts(),
      prepare: async (context) => {
        await context.grantPermissions(['notifications']);
        // The clock has to be installed before the page loads, so that the timers its scripts set
        // are the ones runFor can advance.
        await context.clock.install();
        await context.addInitScript(() => {
          const shown: { title: string; body: string }[] = [];
          (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
          const Real = window.Notification;
          // Extending the real class keeps its static members, such as permission, working for the
          // page. A notice is recorded only after super returns, so one whose constructor throws
          // is not counted.
          class Recorded extends Real {
            constructor(title: string, options?: NotificationOptions) {
              super(title, options);
              shown.push({ title, body: options?.body ?? '' });
            }
          }
          window.Notification = Recorded as typeof Notification;
        });
      },
    });
    const notices = () => page.evaluate(() => (window as unknown as { shownNotices: { title: string; body: string }[] }).shownNotices);
    // An empty list at this point ties a later notice to what happens after the screen has opened.
    expect(await notices()).toEqual([]);

    // Alerts refer to a vehicle by its row id, while the fleet list gives the device id, so one is
    // looked up from the other.
    const vehicleId = (() => {
      const db = new Database(inject('dbPath'), { readonly: true });
      try {
        return (db.prepare('SELECT id FROM vehicles WHERE device_id = ?').get(vehicle.carID) as { id: number }).id;
      } finally {
        db.close();
      }
    })();
    sql('INSERT INTO alerts (vehicle_id, gps_time, alarm) VALUES (?, ?, ?)', vehicleId, Date.now(), 'SOS alarm');
    // This fires the timers due within 30 seconds without waiting that long. The requests they
    // start are still answered in real time, so the checks that follow poll.
    await page.clock.runFor(30000);
    // Other alerts may arrive in the meantime, so the notice only has to be among those shown, and
    // the tab count below may be any number from 1 up.
    await expect.poll(notices).toContainEqual({ title: `Vehicle alert · ${vehicle.carNo}`, body: expect.stringMatching(/^SOS alarm\n\d{4}\/\d{2}\/\d{2} /) });
    await expect.poll(() => page.locator('[data-tab="alerts"] .tab-count').textContent()).toMatch(/^[1-9]/);
    await screenshot(page, 'alert-notification-count');

    await page.tap('[data-tab="alerts"]');
    // The count element has to be gone altogether; one that showed 0 would still fail.
    await expect.poll(() => page.locator('[data-tab="alerts"] .tab-count').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
