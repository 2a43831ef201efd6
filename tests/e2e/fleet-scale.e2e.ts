/**
 * Long fleets on a stand-in service of their own, whose users own thousands of vehicles: the
 * vehicle list scrolled far down, and the fleet map drawing a thousand vehicles, one tapped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COST, hashPassword } from '../../server/src/passwords';
import { closeBrowser, openPage, screenshot, waitForScreen } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { drawnVehicles, openVehiclePopup, type DrawnVehicle } from './support/map-vehicles';
import { signInToServices } from './support/service';

const PASSWORD = 'fleet123';
/**
 * The keys are the sign-in names and the values the number of vehicles seeded. The tests repeat
 * 5000 and 1000 in their expectations, so a changed size has to be changed there as well.
 */
const FLEETS = { fleet5k: 5000, fleet1k: 1000 } as const;
let service: { url: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  const { openDb } = await import('../../server/src/db');
  const { createRepos } = await import('../../server/src/repos/index');
  const { seedFleet } = await import('../../server/src/seed');
  const { startService } = await import('../../server/src/server');
  // A new directory for each run, so the database starts empty and the user names below are free.
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-fleet-'));
  const dbPath = join(dataDir, 'fleet.db');
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // service.url. A relative E2E_DIST_DIR is resolved from the repository root, an absolute one is
  // used as it is.
  service = await startService({
    port: 0,
    devicePort: 0, gt06Port: 0, teltonikaPort: 0,
    host: '127.0.0.1',
    dbPath,
    distDir: resolve(import.meta.dirname, '../..', process.env.E2E_DIST_DIR ?? 'dist'),
    simTickMs: 0,
    logLevel: 'silent',
  });
  // Opens the same file the running service uses, so what is seeded here is what the service
  // answers with.
  const db = await openDb(dbPath);
  const repos = createRepos(db.sql);
  // Hashed once outside the loop, since password hashing is slow by design and both accounts share
  // the password.
  const hash = await hashPassword(PASSWORD, DEFAULT_COST);
  for (const [name, count] of Object.entries(FLEETS)) {
    const userId = await repos.users.create(name, hash, { fullname: name, email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
    if (userId === undefined) throw new Error(`${name} exists`);
    // The repos are built on trx so that the fleet's rows go in as one transaction. With the outer
    // repos they would be written outside it, and a failure could leave half a fleet.
    await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, count));
  }
  await db.close();
}, 60_000);

// The order matters: pages go before the service they talk to, and the service before the
// directory holding its database. The guards cover a setup that failed before service or dataDir
// was set.
afterAll(async () => {
  await closeBrowser();
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('long fleets', () => {
  it('scrolls a 5,000-vehicle list with a bounded DOM and opens the detail of a row far down', async () => {
    const { page, errors, close } = await openPage('/services/login.html', { origin: service.url });
    await signInToServices(page, 'fleet5k', PASSWORD);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    // The count on the tab shows that the service has answered with the whole fleet before the tab
    // is opened.
    await expect.poll(() => page.locator('#statusTabs [data-page="all"]').textContent()).toBe('All[5000]');
    await page.tap('#statusTabs [data-page="all"]');
    const list = page.locator('#page-all');
    await expect.poll(() => list.locator('.vrow').count()).toBeGreaterThan(5);

    // A fling into the ninth of ten groups of 500, then a few small scrolls as a thumb would.
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight * 0.87));
    // Moves up to 1,500 px further in small steps, so the list has to redraw its rows while
    // scrolling and not only after one jump.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 300);
    const visible = list.locator('.vrow').filter({ has: page.locator('[data-action="detail"]') });
    // aria-posinset counts within a group of 500. A point 0.87 down ten groups is about 8.7
    // groups, so roughly row 350 of the ninth; a number above 200 shows that the rows from the top
    // have been replaced.
    await expect.poll(() => visible.first().getAttribute('aria-posinset').then(Number)).toBeGreaterThan(200);
    // Even one element a row would make 5,000, so this bound holds only while most rows stay out
    // of the document.
    expect(await list.locator('*').count()).toBeLessThan(1500);

    // The first row wholly between the tabs and the tab bar, tapped where the user sees it.
    const seen = await list.locator('.vrow').evaluateAll((rows) => {
      // The row, its texts and the button's place are read in one call, so a redraw cannot come
      // between them and pair one row's plate with another's position.
      const top = (document.querySelector('#statusTabs') as HTMLElement).getBoundingClientRect().bottom;
      const bottom = (document.querySelector('#tabbar') as HTMLElement).getBoundingClientRect().top;
      const row = rows.find((r) => {
        const box = r.getBoundingClientRect();
        return box.top >= top && box.bottom <= bottom && !r.classList.contains('s-expired');
      }) as HTMLElement;
      const button = (row.querySelector('[data-action="detail"]') as HTMLElement).getBoundingClientRect();
      return {
        plate: row.querySelector('.vrow-plate')?.textContent ?? '',
        device: row.querySelector('.vrow-device')?.textContent ?? '',
        position: Number(row.getAttribute('aria-posinset')),
        setSize: row.getAttribute('aria-setsize'),
        x: button.left + button.width / 2,
        y: button.top + button.height / 2,
      };
    });
    expect(seen.position).toBeGreaterThan(200);
    expect(seen.setSize).toBe('500');
    await screenshot(page, 'fleet-list-far-down');
    // Taps at the point, not through a locator, which would scroll the row into view first. The
    // tap therefore lands on whatever the user would touch there.
    await page.touchscreen.tap(seen.x, seen.y);
    // A subscription near its end asks first.
    const proceed = page.locator('.message-layer.sticky [data-answer="ok"]');
    // The question does not come for every vehicle, so its appearance cannot be awaited; a short
    // pause gives it time to show before it is counted.
    await page.waitForTimeout(300);
    if ((await proceed.count()) > 0) await proceed.tap();
    const { plate, device } = seen;
    // Ends with the device read from the tapped row, which shows that the tap opened that vehicle
    // and not a neighbour.
    await expect.poll(() => page.locator('.window-overlay iframe').getAttribute('src')).toMatch(new RegExp(`/tracker/car-info\\.html\\?carID=${device}$`));
    const detail = page.frameLocator('.window-frame');
    await expect.poll(() => detail.locator('#groups').textContent(), { timeout: 10_000 }).toContain(plate);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws all of a 1,000-vehicle fleet on the tiled map and opens the popup of a vehicle tapped where it is drawn', async () => {
    const { page, errors, close } = await openPage('/services/login.html', {
      origin: service.url,
      store: { MAPTYPE: 'openStreet', LANGUAGE: 'zh-en' },
      outside: mapHosts({ address: 'Tianfu Square, Chengdu' }),
    });
    await signInToServices(page, 'fleet1k', PASSWORD);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    await page.tap('[data-tab="home"]');
    await waitForScreen(page, /\/tracker\/home\.html$/);
    await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBe(1);
    const elements = (): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length);
    // Taken while one vehicle is drawn, as the baseline for what the rest of the fleet adds.
    const withOne = await elements();

    await page.tap('#allButton');
    await expect.poll(() => page.locator('#title').textContent()).toBe('All devices');
    await expect.poll(async () => (await drawnVehicles(page)).length, { timeout: 15_000 }).toBe(1000);
    const drawn = await drawnVehicles(page);
    // A length of 1000 would also pass with one vehicle drawn twice and another left out; distinct
    // IDs rule that out.
    expect(new Set(drawn.map((v) => v.carID)).size).toBe(1000);
    // Drawn as one layer, the fleet adds no elements to the document (as elements, it added four a vehicle).
    expect((await elements()) - withOne).toBeLessThan(50);

    // A vehicle a finger can reach alone: in view, clear of the map buttons and of the other vehicles
    // and their labels; the one nearest the middle, so its popup has room.
    const middle = await page.locator('#map').evaluate((map) => {
      const box = map.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    // toJSON makes plain objects, because a DOMRect's values are inherited getters and would not
    // survive the way out of the page.
    const buttons = await page.locator('.map-group:visible, #tabbar').evaluateAll((groups) => groups.map((g) => g.getBoundingClientRect().toJSON() as DOMRect));
    // True inside the box grown by margin on each side. With left 100 and margin 30, x = 75 is
    // near and x = 70 is not.
    const near = (v: DrawnVehicle, box: { left: number; top: number; right: number; bottom: number }, margin: number): boolean =>
      v.x > box.left - margin && v.x < box.right + margin && v.y > box.top - margin && v.y < box.bottom + margin;
    // Sorted as a copy, since sort works in place and drawn should keep its order.
    const byMiddle = [...drawn].sort((a, b) => Math.hypot(a.x - middle.x, a.y - middle.y) - Math.hypot(b.x - middle.x, b.y - middle.y));
    // find takes the first match, so the one nearest the middle. A vehicle is not compared with
    // itself, as its distance of 0 would rule out every candidate. It needs a label because the
    // popup's expected title is taken from it.
    const alone = byMiddle.find(
      (v) =>
        v.inView &&
        v.label !== null &&
        buttons.every((b) => !near(v, b, 30)) &&
        drawn.every((o) => o === v || (Math.hypot(o.x - v.x, o.y - v.y) > 40 && (o.label === null || !near(v, o.label, 20)))),
    ) as DrawnVehicle;
    expect(alone).toBeDefined();
    await screenshot(page, 'fleet-map-1000');
    expect(await openVehiclePopup(page, alone.carID)).toBe(`license NO: ${alone.label?.text ?? ''}`);
    const popup = page.locator('.map-shared-popup:not([hidden]) .vehicle-popup');
    // The address is the one given to mapHosts above. It is looked up after the popup opens, so
    // the row is polled.
    await expect.poll(() => popup.locator('.popup-address').textContent()).toBe('Address: Tianfu Square, Chengdu');
    await screenshot(page, 'fleet-map-1000-popup');
    expect(errors).toEqual([]);
    await close();
  });
});
