/**
 * A hardware tracker in the app: a GT06 tracker is registered on the Add device screen, which names
 * its TCP port; the emulated tracker drives a demo route, the vehicle detail follows it, and a fuel
 * cut sent from the detail reaches the tracker, whose reply the command panel then shows.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emulate, routeFixes } from '../../scripts/device-emulator';
import { connectHardware } from '../../scripts/hardware-device';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { vehiclePixel } from './support/map-vehicles';
import { mapHosts } from './support/map-hosts';
import { newUser, type Session } from './support/service';

afterAll(closeBrowser);

const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });
let session: Session;

beforeAll(async () => {
  session = await newUser(`gt06${Date.now()}`, 'secret1');
});

/** The positions of the detail answers a page receives, newest last. */
function watchDetail(page: Page): Array<{ lo: number; la: number; speed: number }> {
  const seen: Array<{ lo: number; la: number; speed: number }> = [];
  page.on('response', (response: Response) => {
    if (!response.url().includes('action=query_mycardetail')) return;
    void response.json().then(
      (body: { data?: Array<{ lo: number; la: number; speed: number }> }) => {
        const v = body.data?.[0];
        if (v) seen.push(v);
      },
      () => undefined,
    );
  });
  return seen;
}

describe('hardware tracker', () => {
  it('a GT06 tracker moves its vehicle on the detail; a fuel cut reaches it and the panel shows its reply', async () => {
    const gt06Port = inject('gt06Port');
    const imei = `8621040${String(Date.now()).slice(-8)}`;
    const registration = await openPage(`/tracker/car-edit.html?carID=${imei}&sim=`, { store: session, outside });
    try {
      const { page, errors } = registration;
      await expect.poll(() => page.locator('#gt06-address').textContent()).toBe(`127.0.0.1:${gt06Port}`);
      await page.fill('#car-no', 'Delivery van');
      await screenshot(page, 'hardware-add');
      await page.locator('#register').tap();
      await expect.poll(() => page.locator('.message-layer.toast .message-text').textContent()).toBe('Save success');
      // A GT06 tracker cannot send a device key: the owner removes the one registration made.
      await page.locator('#key-remove').tap();
      await expect.poll(() => page.locator('#device-key-hint').textContent()).toBe('No key: reports with this device ID are taken without one.');
      expect(errors).toEqual([]);
    } finally {
      await registration.close();
    }

    const received: string[] = [];
    const tracker = await connectHardware({ protocol: 'gt06', host: '127.0.0.1', port: gt06Port, imei, onCommand: (text) => received.push(text) });
    const stop = new AbortController();
    // Below the fuel-cut guard's speed, so one confirmation sends it.
    const driving = emulate({ url: '', id: imei, hardware: tracker, fixes: routeFixes(2, 15, 1000), intervalMs: 1000, now: true, signal: stop.signal });
    const store = { ...session, [`${session.VANTRELUSERID}_CARID`]: imei };
    const detail = await openPage('/tracker/detail.html', { store, outside });
    try {
      const { page, errors } = detail;
      const answers = watchDetail(page);
      await expect.poll(() => page.locator('#title').textContent()).toBe('Delivery van');
      await vehiclePixel(page, imei);
      // Two polls 10 s apart, the vehicle further on the route in the second.
      await expect.poll(() => answers.filter((a) => a.speed > 0).length, { timeout: 25_000, interval: 500 }).toBeGreaterThanOrEqual(2);
      const [a, b] = answers.filter((x) => x.speed > 0).slice(-2);
      expect([a?.lo, a?.la]).not.toEqual([b?.lo, b?.la]);
      expect(await page.locator('#engine').textContent()).toBe('On');

      await page.locator('#commandToggle').tap();
      await page.locator('[data-command="fuelCut"]').tap();
      await page.locator('.confirm-ok').tap();
      await expect.poll(() => page.locator('.message-layer.toast .message-text').textContent()).toBe('send success');
      await expect.poll(() => received).toEqual(['RELAY,1#']);
      await page.locator('#commandToggle').tap();
      await expect
        .poll(() => page.locator('.command-state').textContent(), { timeout: 15_000 })
        .toMatch(/^Disable engine: sent \d\d:\d\d, answered \d\d:\d\d: Cut off the fuel supply: Success! Speed:0 Km\/h$/);
      await screenshot(page, 'hardware-command-answered');
      // The tracker stands with its ignition off from the cut on.
      await expect.poll(() => answers.at(-1)?.speed, { timeout: 25_000, interval: 500 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      stop.abort();
      await driving;
      tracker.close();
      await detail.close();
    }
  });
});
