/**
 * The vehicle detail screen in Chromium against the stand-in service, whose simulator moves the
 * demo vehicles every 2 s: opened from the vehicle list on a provider script (the fake), and
 * on the tiled map with a fuel cut that stops the vehicle (a moving one only after a second,
 * deliberate confirmation).
 */
import type { Frame, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles, vehiclePixel } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { demoFleet, tracker, trackerSession, type Session } from './support/service';

// Runs the detail screen twice: as a frame opened from the list, then as the page itself with the
// vehicle preset in the store. Both tests share the session and the driving vehicle chosen in
// beforeAll. Results are read from what the page leaves behind: the map fake's call log, the drawn
// vehicles, and the requests and answers seen on the network. The second test changes the
// vehicle's state in the service, so it sends a closing command whatever the outcome.
afterAll(closeBrowser);

/**
 * The address lets the lookup on /reverse be answered; the fuel cut test waits for this very text
 * after tapping #address.
 */
const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });

interface Position {
  lo: string;
  la: string;
  runstatus: string;
}

/** The detail answers a page receives, newest last. */
function watchDetail(page: Page): Position[] {
  // The caller gets this array at once and the listener goes on filling it, so its length serves
  // as a running count of answers.
  const seen: Position[] = [];
  page.on('response', (response: Response) => {
    if (!response.url().includes('action=query_mycardetail')) return;
    // A body that can't be read or parsed is dropped by the second handler, so it neither counts
    // nor surfaces as an unhandled rejection.
    void response.json().then(
      (body: { data?: Position[] }) => {
        const v = body.data?.[0];
        // Made strings so that positions compare alike whether the answer carries numbers or text.
        if (v) seen.push({ lo: String(v.lo), la: String(v.la), runstatus: String(v.runstatus) });
      },
      () => undefined,
    );
  });
  return seen;
}

let session: Session;
/** A vehicle that drives and whose subscription is well in force. */
let driving: { carID: string; carNo: string };

beforeAll(async () => {
  session = await trackerSession();
  // The fields go through Number because they may arrive as text. The limit is exclusive: a
  // vehicle with overday 30 is passed over, one with 31 qualifies.
  const found = (await demoFleet()).find((v) => Number(v.status) === 1 && [1, 2].includes(Number(v.runstatus)) && Number(v.overday) > 30);
  if (!found) throw new Error('no driving demo vehicle');
  driving = { carID: found.carID, carNo: found.carNo };
});

/** The vehicle, not the points of interest. */
const vehicleMarker = '.fake-google-marker[src*="direction-"]';

/**
 * Looks once and throws, so call it only after a poll has seen the detail frame.
 */
const frameOf = (page: Page): Frame => {
  const frame = page.frames().find((f) => f.url().includes('/tracker/detail.html'));
  if (!frame) throw new Error('no detail window');
  return frame;
};

describe('vehicle detail', () => {
  it('vehicle list → detail: the vehicle moves on the map within one poll (provider script)', async () => {
    const { page, errors, close } = await openPage('/tracker/list.html', { store: { ...session, MAPTYPE: 'google' }, outside });
    try {
      const row = page.locator('#page-online .vrow', { hasText: driving.carNo }).first();
      await row.locator('.vrow-id').tap();
      await expect.poll(() => page.frames().some((f) => f.url().includes('/tracker/detail.html'))).toBe(true);
      const frame = frameOf(page);
      await expect.poll(() => frame.locator('#title').textContent()).toBe(driving.carNo);
      expect(await frame.locator('#carID').textContent()).toBe(driving.carID);
      await expect.poll(() => frame.locator(vehicleMarker).count()).toBe(1);

      // The log keeps each Marker call, also for markers since removed, so one redraw gives two
      // entries here while the document still holds one vehicle marker. The icon filter leaves out
      // the other markers.
      const markerPositions = (): Promise<string[]> =>
        frame.evaluate(() =>
          (window as unknown as { __mapFake: { log: { call: string; args: { position: unknown; icon: unknown }[] }[] } }).__mapFake.log
            .filter((e) => e.call === 'Marker' && JSON.stringify(e.args[0]?.icon).includes('direction-'))
            .map((e) => JSON.stringify(e.args[0]?.position)),
        );
      const [first] = await markerPositions();
      // One poll (10 s) later the marker is drawn again, elsewhere. (The trail line needs both
      // coordinates to change, which a vehicle on a straight street does not do.)
      await expect.poll(async () => (await markerPositions()).length, { timeout: 13_000, interval: 250 }).toBe(2);
      expect((await markerPositions())[1]).not.toBe(first);
      expect(await frame.locator(vehicleMarker).count()).toBe(1);
      await screenshot(page, 'detail-google');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fuel cut of a moving vehicle: its report, a second confirmation, "send success", and the vehicle stops', async () => {
    // The key is the user's id followed by _CARID, so id 7 would give 7_CARID; it tells the screen
    // which vehicle to show without going through the list.
    const store = { ...session, [`${session.VANTRELUSERID}_CARID`]: driving.carID };
    const { page, errors, close } = await openPage('/tracker/detail.html', { store, outside });
    const answers = watchDetail(page);
    let sent = 0;
    page.on('request', (request) => {
      // Address and body are searched together, so a command counts once wherever its action is
      // named.
      if (`${request.url()} ${request.postData() ?? ''}`.includes('order_send')) sent += 1;
    });
    try {
      // Awaited only for its wait: it resolves once the vehicle is drawn in view and can be
      // tapped, and the point itself isn't used.
      await vehiclePixel(page, driving.carID);
      expect(await drawnVehicles(page)).toHaveLength(1);
      await page.locator('#arrow').tap();
      await page.locator('#address').tap();
      await expect.poll(() => page.locator('#address').textContent()).toBe('Tianfu Square, Chengdu');
      await screenshot(page, 'detail-tiles');
      await page.locator('#mapTypeToggle').tap();
      expect((await page.locator('.map-chooser button').allTextContents()).map((text) => text.trim())).toEqual(['Google map', 'Opentreet map', 'Amaps', 'Longdo Map']);
      await screenshot(page, 'detail-tiles-chooser');

      // The simulator drives its vehicles well above 20 km/h: the guard asks twice.
      const firstStep = async (): Promise<void> => {
        await page.locator('#commandToggle').tap();
        await page.locator('[data-command="fuelCut"]').tap();
        const lines = ((await page.locator('.confirm-title').textContent()) ?? '').split('\n');
        expect(lines[0]).toBe('are you sure send out?');
        expect(lines[1]).toMatch(/^Speed: \d+(\.\d+)? km\/h$/);
        // From "Speed: 54.5 km/h" the pattern takes 54.5. Without a number the result is NaN,
        // which fails the comparison too.
        expect(Number(/[\d.]+/.exec(lines[1] ?? '')?.[0])).toBeGreaterThan(20);
        expect(lines.slice(2)).toEqual(['Ignition: On', expect.stringMatching(/^Last report: 0h[0-2]m ago$/), '', 'The vehicle is moving. Cutting the fuel now can stop it in traffic.']);
        await page.locator('.confirm-ok').tap();
        // The second question appears under the same selector as the first, so the text is polled
        // until it has changed.
        await expect.poll(() => page.locator('.confirm-title').textContent()).toBe('The vehicle is moving. Disable the engine anyway?');
      };
      await firstStep();
      await screenshot(page, 'detail-tiles-fuel-guard');
      await page.locator('.confirm-cancel').tap();
      expect(await page.locator('.command-panel').isHidden()).toBe(true);
      // Gives a wrongly sent command time to show up; checked at once, a count of 0 would prove
      // little.
      await page.waitForTimeout(500);
      expect(sent).toBe(0);

      // Starts again from the command button, since cancelling closed the panel; the earlier first
      // confirmation doesn't carry over.
      await firstStep();
      await page.locator('.confirm-ok').tap();
      await expect.poll(() => page.locator('.message-layer.toast .message-text').textContent()).toBe('send success');
      expect(sent).toBe(1);
      expect(await page.locator('.command-panel').isHidden()).toBe(true);

      // Two answers after the cut: the same position, standing.
      const after = answers.length;
      // Only answers from here on count. With 3 already seen, this waits for a fifth and compares
      // the entries at index 3 and 4. At one poll every 10 s, two answers fit within the 25 s.
      await expect.poll(() => answers.length, { timeout: 25_000, interval: 500 }).toBeGreaterThanOrEqual(after + 2);
      const [a, b] = answers.slice(after);
      // Equal in all three fields: coordinates and runstatus. The next check then rules out the
      // two values by which beforeAll recognised a driving vehicle.
      expect(b).toEqual(a);
      expect(['1', '2']).not.toContain(b?.runstatus);

      await page.locator('#commandToggle').tap();
      await page.locator('[data-command="speed"]').tap();
      await page.locator('[data-field="speed"]').fill('80');
      await screenshot(page, 'detail-tiles-speed');
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step as well, and as a direct call, so it doesn't depend on what the
      // screen shows and isn't counted in sent.
      await tracker('order_send', { cmd: '3', username: 'demo', carid: driving.carID });
      await close();
    }
  });
});
