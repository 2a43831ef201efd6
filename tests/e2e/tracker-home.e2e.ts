/**
 * The fleet map in Chromium against the stand-in service: all vehicles, then one with the user's
 * own position (a faked geolocation), on the tiled map and on the Google script backend (its fake
 * served at the real script address).
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles, openVehiclePopup, type DrawnVehicle, type LabelBox } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

/** Answers the maps with a street-grid tile, so the screenshots read as a map. */
let outside: (route: Route) => Promise<boolean>;
let session: Session;
/** Near the demo vehicles, east of the maps' initial centre. */
const OWN = { latitude: 30.6905, longitude: 103.8738 };

beforeAll(async () => {
  // The streets at 64, 128 and 192 run from edge to edge of the 256 px square, so the same tile
  // repeated side by side gives unbroken roads.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="#eef0e6"/>
    <rect x="150" y="20" width="80" height="70" fill="#d5e8c8"/>
    <g stroke="#ffffff" stroke-width="10"><path d="M0 64H256M0 192H256M64 0V256M192 0V256"/></g>
    <g stroke="#f6d88a" stroke-width="14"><path d="M0 128H256M128 0V256"/></g>
  </svg>`;
  session = await servicesSession();
  // The tile hosts answer with the content type image/png, so the drawing is turned into a PNG
  // first. Passing an address also makes the lookup answer; without one it would be refused.
  outside = mapHosts({ tile: await sharp(Buffer.from(svg)).png().toBuffer(), address: 'Tianfu Square, Chengdu' });
});

afterAll(closeBrowser);

/** Vehicles and their labels: the tiled map draws them on its canvas, the Google fake as elements. */
const vehicleCount = async (page: Page, mapType: string): Promise<number> =>
  mapType === 'google2' ? (await drawnVehicles(page)).length : page.locator('img.fake-google-marker[src*="direction-"]').count();
/**
 * A vehicle without a label has null there and is left out. On the Google map this counts every
 * label element, and the distance of the own position is one too.
 */
const labelCount = async (page: Page, mapType: string): Promise<number> =>
  mapType === 'google2' ? (await drawnVehicles(page)).filter((v) => v.label).length : page.locator('.map-label').count();
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

describe('fleet map', () => {
  it.each(['google2', 'google'])('%s: all vehicles, then one with the own position, its line and distance', async (mapType) => {
    const { page, errors, close } = await openPage('/tracker/home.html', {
      store: { ...session, MAPTYPE: mapType, LANGUAGE: 'zh-en' },
      geolocation: OWN,
      outside,
    });
    try {
      // The map opens in one-vehicle mode, so exactly one vehicle is the sign that the first
      // answer has been drawn.
      await expect.poll(() => vehicleCount(page, mapType), { timeout: 15000 }).toBe(1);
      // Kept to show further down that leaving the all-vehicles mode returns to this same vehicle.
      const single = (await page.locator('#title').textContent()) ?? '';
      expect(single).not.toBe('');

      await page.locator('#allButton').click();
      await expect.poll(() => page.locator('#title').textContent()).toBe('All devices');
      await expect.poll(() => vehicleCount(page, mapType)).toBeGreaterThan(5);
      await expect.poll(() => labelCount(page, mapType)).toBeGreaterThan(5);
      // With all vehicles shown there is no single one to measure from, so the button only gives a
      // message.
      await page.locator('#ownButton').click();
      await expect.poll(() => toast(page).textContent()).toBe('Multiple mode,please choose one device to show your position');
      await screenshot(page, `tracker-home-all-${mapType}`);

      await page.locator('#oneButton').click();
      await expect.poll(() => vehicleCount(page, mapType)).toBe(1);
      await expect.poll(() => page.locator('#title').textContent()).toBe(single);
      await page.locator('#ownButton').click();
      // The anchors take the whole label, with two decimals and no spaces: Distance3.07km matches,
      // Distance3.1km does not.
      const distance = page.locator('.map-label', { hasText: /^Distance\d+\.\d\dkm$/ });
      await expect.poll(() => distance.count()).toBe(1);
      // The message from the all-vehicles mode has to leave the screen before the picture is
      // taken.
      await expect.poll(() => toast(page).count()).toBe(0);
      await screenshot(page, `tracker-home-own-${mapType}`);

      // The own position stopped the refresh: no vehicle request for longer than one period.
      const asked: string[] = [];
      // Listening starts only after the distance is shown, so the requests that built the map are
      // not counted.
      page.on('request', (r) => {
        if (r.url().includes('action=query_mycarinfo')) asked.push(r.url());
      });
      await page.waitForTimeout(11000);
      expect(asked).toEqual([]);
      expect(await distance.count()).toBe(1);

      await page.locator('#settingsOpen').click();
      await expect(page.locator('#settings-sheet').isVisible()).resolves.toBe(true);
      await screenshot(page, `tracker-home-settings-${mapType}`);
      await page.locator('#settings-sheet [data-sheet-close]').click();
      await expect.poll(() => page.locator('#settings-sheet').isVisible()).toBe(false);

      await page.locator('#commandButton').click();
      await page.locator('[data-command="speed"]').click();
      await expect(page.locator('.command-send').isVisible()).resolves.toBe(true);
      await screenshot(page, `tracker-home-commands-${mapType}`);
      await page.locator('#mapTypeButton').click();
      // Choosing a map closes the command panel. This is read once, so the panel must already be
      // hidden when the tap returns.
      expect(await page.locator('.command-panel').isVisible()).toBe(false);
      // The match is case-sensitive, which keeps the two apart: "Google Map2" does not satisfy
      // /Google map/.
      await expect(page.locator('.map-chooser button.active').textContent()).resolves.toMatch(mapType === 'google' ? /Google map/ : /Google Map2/);
      await screenshot(page, `tracker-home-chooser-${mapType}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a touch on the quit question acts only on the question, not on the tab or map beneath it', async () => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google2', LANGUAGE: 'zh-en' }, outside });
    try {
      await expect.poll(() => vehicleCount(page, 'google2'), { timeout: 15000 }).toBe(1);
      await page.evaluate(() => {
        const w = window as unknown as { closed_: boolean };
        w.closed_ = false;
        // Quitting is recorded instead of carried out, so the page lives on for the checks. The
        // replacement belongs to this document and would be lost if the page navigated.
        window.close = () => (w.closed_ = true);
      });
      const home = page.url();
      // Taps screen coordinates, not an element: whatever lies on top at the centre of the box
      // receives the touch, as under a finger. A box at x 20 with width 100 is tapped at x 70. A
      // hidden element has no box and ends the test.
      const touch = async (selector: string): Promise<void> => {
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} not shown`);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      };
      // Both answers are tried on one page, cancel first. Each round opens the sheet anew, since
      // the checks at its end require the sheet and the question to be gone.
      for (const button of ['.confirm-cancel', '.confirm-ok']) {
        await touch('#settingsOpen');
        await expect.poll(() => page.locator('#settings-sheet').isVisible()).toBe(true);
        await touch('[data-setting="quit"]');
        await expect.poll(() => page.locator('.confirm-layer').count()).toBe(1);
        await page.waitForTimeout(400);
        // Counted while the question is up, so that a popup opened or closed by a touch falling
        // through to the map shows as a difference.
        const popups = await page.locator('.map-shared-popup:not([hidden])').count();
        await touch(button);
        // The checks below expect that nothing happened, and polling would pass at once. The pause
        // gives a late click or a navigation time to show itself.
        await page.waitForTimeout(800);
        expect(page.url()).toBe(home);
        expect(await page.locator('.confirm-layer').count()).toBe(0);
        expect(await page.locator('.bottom-sheet:visible').count()).toBe(0);
        expect(await page.locator('.map-shared-popup:not([hidden])').count()).toBe(popups);
      }
      // Read after both rounds: the quit request must have reached window.close by then.
      expect(await page.evaluate(() => (window as unknown as { closed_: boolean }).closed_)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
  it.each([
    ['zh-en', 'license NO'],
    ['zh-ar', 'رقم اللوحة'],
  ])('%s: a tap on a vehicle of the all-vehicles map opens its popup; labels stand right of their vehicles', async (language, title) => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google2', LANGUAGE: language }, outside });
    try {
      await expect.poll(() => vehicleCount(page, 'google2'), { timeout: 15000 }).toBe(1);
      await page.locator('#allButton').click();
      await expect.poll(() => labelCount(page, 'google2')).toBeGreaterThan(5);
      // The map area reads left to right in Arabic too (its buttons keep their places): a label stands
      // right of its picture unless there it would sit under the buttons.
      const groups = await page.evaluate(() => [...document.querySelectorAll('#lowerRight, .map-group.top-right')].map((g) => g.getBoundingClientRect().toJSON() as DOMRect));
      // Two boxes overlap when each starts before the other ends, on both axes. The button boxes
      // are read once, because the buttons stay in place while the map moves.
      const underButtons = (l: LabelBox): boolean => groups.some((g) => l.left < g.right && g.left < l.right && l.top < g.bottom && g.top < l.bottom);
      let drawn: DrawnVehicle[] = [];
      // Read again until the map rests: labels are placed when it comes to rest and vehicles keep moving.
      const misplaced = async (): Promise<string[]> => {
        // Stored outside the function, so that after the poll the vehicle to tap is picked from
        // the same reading that passed.
        drawn = (await drawnVehicles(page)).filter((v) => v.inView && v.label);
        const right = drawn.filter(({ x, label }) => (label as LabelBox).left >= x);
        // A text instead of an empty list keeps the poll going: with no labels drawn yet, the
        // filter below would find nothing wrong and pass.
        if (!right.length) return ['no label right of its vehicle'];
        // A label stands left of its vehicle only where on the right it would sit under the buttons.
        return drawn
          .filter((v) => !right.includes(v))
          .filter(({ x, label }) => !underButtons({ ...(label as LabelBox), left: 2 * x - (label as LabelBox).right, right: 2 * x - (label as LabelBox).left }))
          .map(({ label }) => (label as LabelBox).text);
      };
      await expect.poll(misplaced).toEqual([]);
      await screenshot(page, `tracker-home-labels-${language}`);

      // Prefers a vehicle well inside the 390 by 844 screen, away from its edges; failing that,
      // the first one in view will do.
      const middle = drawn.find(({ x, y }) => x > 40 && x < 300 && y > 120 && y < 600) ?? drawn[0];
      if (!middle) throw new Error('no vehicle in view');
      // The popup names the vehicle by the text of its label, so this also proves that the tap
      // reached the intended vehicle and not a neighbour.
      expect(await openVehiclePopup(page, middle.carID)).toBe(`${title}: ${middle.label?.text}`);
      await screenshot(page, `tracker-home-popup-${language}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('on the all-vehicles map no label sits under the map buttons, also after a pan', async () => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google2', LANGUAGE: 'zh-en' }, outside });
    try {
      await expect.poll(() => vehicleCount(page, 'google2'), { timeout: 15000 }).toBe(1);
      await page.locator('#allButton').click();
      await expect.poll(() => labelCount(page, 'google2')).toBeGreaterThan(3);
      const labels = async (): Promise<{ x: number; label: LabelBox }[]> =>
        (await drawnVehicles(page)).flatMap(({ x, label }) => (label ? [{ x, label }] : []));
      // Labels under the buttons, by their drawn boxes, that had room on the other side of their vehicle
      // (one whose picture stands right at a button column reaches under it either way).
      const under = async (): Promise<number> => {
        const groups = await page.evaluate(() => [...document.querySelectorAll('#lowerRight, .map-group.top-right')].map((g) => g.getBoundingClientRect().toJSON() as DOMRect));
        const hits = (l: { left: number; right: number; top: number; bottom: number }): boolean =>
          groups.some((g) => l.left < g.right && g.left < l.right && l.top < g.bottom && g.top < l.bottom);
        // Counts a label only if it lies under a button and its mirror image does not. For a
        // vehicle at x 340, a label from 350 to 420 mirrors to 260 to 330; with buttons from 336
        // to 380 the first is hit and the second is free, so it counts.
        return (await labels()).filter(({ x, label: l }) => hits(l) && !hits({ ...l, left: 2 * x - l.right, right: 2 * x - l.left })).length;
      };
      await expect.poll(under).toBe(0);
      // Drag a labelled vehicle next to the top-right buttons, so that its label would reach under them.
      const vehicle = (await drawnVehicles(page)).find((v) => v.inView && v.label);
      const column = await page.locator('.map-group.top-right').first().boundingBox();
      if (!vehicle || !column) throw new Error('no labelled vehicle or no buttons in view');
      // The shift that brings the vehicle 26 px left of the buttons, level with their middle. With
      // the column at x 336, y 100 and height 120, and the vehicle at 200, 400, it is 110 across
      // and -240 down. Half of a 32 px picture is 16, so the picture itself stays clear by 10 px.
      const by = { x: column.x - 26 - vehicle.x, y: column.y + column.height / 2 - vehicle.y };
      // Playwright's touchscreen can only tap, so the drag is made of pointer events sent inside
      // the page.
      await page.evaluate(async ({ x: dx, y: dy }) => {
        const viewport = document.querySelector('#map .ol-viewport') as HTMLElement;
        const at = (type: string, f: number): void => {
          // The fraction f runs from 0 to 1 along the way from near the screen's centre. For a
          // shift of 110, -240, half way is 250, 300. The shared pointerId makes all the events
          // one gesture, and the release reports no pressed button.
          const init = { clientX: 195 + dx * f, clientY: 420 + dy * f, pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, button: 0, buttons: type === 'pointerup' ? 0 : 1 };
          // Only the press goes to the map; moves and the release go to the document, so they do
          // not depend on what lies under the finger by then.
          (type === 'pointerdown' ? viewport : document).dispatchEvent(new PointerEvent(type, init));
        };
        const frame = (): Promise<unknown> => new Promise((r) => setTimeout(r, 16));
        at('pointerdown', 0);
        // Twenty moves about 16 ms apart resemble a finger's path, where a single jump would not.
        for (let step = 1; step <= 20; step += 1) {
          at('pointermove', step / 20);
          await frame();
        }
        // The finger rests before it lifts: the map stops where it was dragged, without a glide.
        await new Promise((r) => setTimeout(r, 200));
        at('pointerup', 1);
      }, by);
      // That vehicle's label is put aside: drawn on its left, clear of the buttons.
      const dragged = async (): Promise<boolean> => {
        // Looked up again by its id, since its position has changed. A vehicle or label missing
        // for a moment gives false, and the poll goes on.
        const moved = (await drawnVehicles(page)).find((v) => v.carID === vehicle.carID);
        return !!moved?.label && moved.label.right <= moved.x && moved.label.right <= column.x;
      };
      await expect.poll(dragged).toBe(true);
      await expect.poll(under).toBe(0);
      await screenshot(page, 'home-labels-aside');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a mode button holds its mode through a failed answer: its header, its buttons and its next refresh', async () => {
    let failing = false;
    const asked: string[] = [];
    const prepare = async (context: BrowserContext): Promise<void> => {
      await context.route('**/gps/api.aspx?action=query_mycarinfo', async (route) => {
        // Noted before the request is let through or refused, so failed polls count too. The num
        // field tells the mode: 1 for one vehicle, 100 for all.
        asked.push(new URLSearchParams(route.request().postData() ?? '').get('num') ?? '');
        await (failing ? route.abort() : route.continue());
      });
    };
    const { page, errors, close } = await openPage('/tracker/home.html', { store: { ...session, MAPTYPE: 'google2', LANGUAGE: 'zh-en' }, geolocation: OWN, outside, prepare });
    try {
      await expect.poll(() => vehicleCount(page, 'google2'), { timeout: 15000 }).toBe(1);
      const plate = (await page.locator('#title').textContent()) ?? '';
      await page.locator('#allButton').click();
      await expect.poll(() => vehicleCount(page, 'google2')).toBeGreaterThan(5);

      // Back to one vehicle while the service is unreachable: its buttons act for one vehicle.
      failing = true;
      // This sends the third request, which is refused; the stale line shows that the page has
      // noticed.
      await page.locator('#oneButton').click();
      await expect.poll(() => page.locator('.stale-line').count()).toBe(1);
      expect(await page.locator('#title').textContent()).not.toBe('All devices');
      await page.locator('#ownButton').click();
      await expect.poll(() => page.locator('.map-label', { hasText: /^Distance/ }).count()).toBe(1);
      // Reads all messages at once and gives an empty list when there are none, where textContent
      // would wait for one to appear.
      expect(await toast(page).allTextContents()).not.toContain('Multiple mode,please choose one device to show your position');

      // All vehicles while it fails: the header says so, and the next refresh, 20 s on, asks for all.
      await page.locator('#allButton').click();
      // Once the fourth request is counted, its handler has already chosen to refuse it, so
      // lifting the failure below cannot rescue it.
      await expect.poll(() => asked.length).toBe(4);
      await expect.poll(() => page.locator('#title').textContent()).toBe('All devices');
      failing = false;
      await expect.poll(() => asked.length, { timeout: 25000 }).toBe(5);
      // In order: the opening, all vehicles, one vehicle refused, all vehicles refused, and the
      // refresh. The last 100 shows that the mode chosen during the failure was kept.
      expect(asked).toEqual(['1', '100', '1', '100', '100']);
      await expect.poll(() => vehicleCount(page, 'google2')).toBeGreaterThan(5);
      expect(await page.locator('#title').textContent()).toBe('All devices');
      // Without this, a first title that already read "All devices" would make the header checks
      // above meaningless.
      expect(plate).not.toBe('All devices');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
