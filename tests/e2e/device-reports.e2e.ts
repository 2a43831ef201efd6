/**
 * A real device's positions in the app: a vehicle is registered on the Add device screen, which
 * shows where the device should report; the device emulator then drives it along a demo route
 * against the service's device port, and the vehicle detail screen follows it.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emulate, routeFixes, type Fix } from '../../scripts/device-emulator';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { drawnVehicles, vehiclePixel } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { newUser, type Session } from './support/service';

afterAll(closeBrowser);

const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });
let session: Session;

// An account of its own: the vehicle it registers must not join the demo fleet the other journeys count.
beforeAll(async () => {
  session = await newUser(`devices${Date.now()}`, 'secret1');
});

/** The positions of the detail answers a page receives, newest last. */
function watchDetail(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response: Response) => {
    if (!response.url().includes('action=query_mycardetail')) return;
    void response.json().then(
      (body: { data?: Array<{ lo: number; la: number; onlinestatus: number }> }) => {
        const v = body.data?.[0];
        if (v && v.onlinestatus === 1) seen.push(`${v.la.toFixed(6)},${v.lo.toFixed(6)}`);
      },
      () => undefined,
    );
  });
  return seen;
}

describe('device reports', () => {
  it('Add device shows the report address and the new device key; the emulator drives the new vehicle with it and the detail screen follows it', async () => {
    const devicePort = inject('devicePort');
    const deviceId = `PHONE-${Date.now().toString(36).toUpperCase()}`;
    // As vehicle management's Add device opens it, once the device ID is typed there.
    const registration = await openPage(`/tracker/car-edit.html?carID=${deviceId}&sim=`, { store: session, outside });
    let key = '';
    try {
      const { page, errors } = registration;
      await expect.poll(() => page.locator('#device-address').textContent()).toBe(`http://127.0.0.1:${devicePort}`);
      expect(await page.locator('#device-endpoint').isVisible()).toBe(true);
      expect(await page.locator('#device-id').inputValue()).toBe(deviceId);
      await page.fill('#car-no', 'My phone');
      await screenshot(page, 'device-add');
      await page.locator('#register').tap();
      await expect.poll(() => page.locator('.message-layer.toast .message-text').textContent()).toBe('Save success');
      // The key stays on screen to be typed into the tracker app.
      await expect.poll(() => page.locator('#device-key').textContent()).toMatch(/^[a-z2-9]{16}$/);
      key = (await page.locator('#device-key').textContent()) ?? '';
      expect(await page.locator('#register').isVisible()).toBe(false);
      await screenshot(page, 'device-key');
      expect(errors).toEqual([]);
    } finally {
      await registration.close();
    }

    const sent: string[] = [];
    const stop = new AbortController();
    const driving = emulate({
      url: `http://127.0.0.1:${devicePort}`,
      id: deviceId,
      key,
      fixes: routeFixes(2, 60, 1000),
      intervalMs: 1000,
      signal: stop.signal,
      onReport: (fix: Fix, status) => {
        if (status === 200) sent.push(`${fix.la.toFixed(6)},${fix.lo.toFixed(6)}`);
      },
    });
    const store = { ...session, [`${session.VANTRELUSERID}_CARID`]: deviceId };
    const detail = await openPage('/tracker/detail.html', { store, outside });
    try {
      const { page, errors } = detail;
      const answers = watchDetail(page);
      await expect.poll(() => page.locator('#carID').textContent()).toBe(deviceId);
      await vehiclePixel(page, deviceId);
      expect(await drawnVehicles(page)).toHaveLength(1);
      // Two polls (10 s apart) that each show a position the device sent, the second further on.
      await expect.poll(() => answers.length, { timeout: 25_000, interval: 500 }).toBeGreaterThanOrEqual(2);
      const [a, b] = answers.slice(-2);
      expect(sent).toContain(a);
      expect(sent).toContain(b);
      expect(sent.indexOf(b as string)).toBeGreaterThan(sent.indexOf(a as string));
      expect(await page.locator('#title').textContent()).toBe('My phone');
      await screenshot(page, 'device-detail');
      expect(errors).toEqual([]);
    } finally {
      stop.abort();
      await driving;
      await detail.close();
    }
  });
});
