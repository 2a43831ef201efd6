/**
 * A recorded track in the app: the device emulator replays part of a recorded walk (a five-minute
 * break between two stretches, waits at crossings) with the file's own times against the device
 * port; the trips report of a phone in another time zone than the service shows its distance and its
 * one stop, and the GPX it exports reads back with the same distance and the file's UTC times.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emulate, gpxFixes } from '../../scripts/device-emulator';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { callAs, newUser, type Session } from './support/service';

afterAll(closeBrowser);

const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });
let session: Session;

beforeAll(async () => {
  session = await newUser(`tracks${Date.now()}`, 'secret1');
});

/** Points 90 to 150 of the recorded walk: a stretch, the first break (5 minutes), a stretch. */
function excerpt(): { gpx: string; points: Array<{ lat: number; lon: number; time: string }> } {
  const lines = readFileSync(new URL('../fixtures/tracks/walk.gpx', import.meta.url), 'utf8').split('\n');
  const trkpts = lines.filter((l) => l.includes('<trkpt ')).slice(90, 151);
  const points = trkpts.map((l) => ({ lat: Number(/lat="([^"]+)"/.exec(l)?.[1]), lon: Number(/lon="([^"]+)"/.exec(l)?.[1]), time: /<time>([^<]+)</.exec(l)?.[1] ?? '' }));
  return { gpx: `<gpx><trk><trkseg>\n${trkpts.join('\n')}\n</trkseg></trk></gpx>`, points };
}

/** Haversine on the mean Earth radius, as GPX tools sum a track. */
function toolKm(points: ReadonlyArray<{ lat: number; lon: number }>): number {
  const rad = Math.PI / 180;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1] as { lat: number; lon: number }, points[i] as { lat: number; lon: number }];
    const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
    km += 2 * 6371.0088 * Math.asin(Math.sqrt(h));
  }
  return km;
}

function readGpx(xml: string): Array<{ lat: number; lon: number; time: string }> {
  const points: Array<{ lat: number; lon: number; time: string }> = [];
  const parser = new SaxesParser({ xmlns: true });
  let inTime = false;
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    if (tag.local === 'trkpt') points.push({ lat: Number(tag.attributes.lat?.value), lon: Number(tag.attributes.lon?.value), time: '' });
    inTime = tag.local === 'time' && points.length > 0;
  });
  parser.on('text', (text) => {
    const last = points.at(-1);
    if (inTime && last) last.time += text;
  });
  parser.on('closetag', () => (inTime = false));
  parser.write(xml).close();
  return points;
}

async function download(page: Page, button: string): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(button).tap()]);
  return readFileSync(await file.path(), 'utf8');
}

describe('a recorded track', () => {
  it("replayed with its own times: the trips report's distance and stop, and an export with the file's UTC times", async () => {
    const deviceId = `walk_${Date.now().toString(36)}`;
    expect((await callAs(session, '/gps/api.aspx', 'vehicle_add', { userID: session.VANTRELUSERID as string, carID: deviceId, carNo: 'Walker', sim: '', timezone: '8', protocol: '0', specialrequest: '8' })).success).toBe(true);
    const key = ((await callAs(session, '/gps/api.aspx', 'vehicle_get', { userID: session.VANTRELUSERID as string, carID: deviceId })).data as { key: string }).key;
    const { gpx, points } = excerpt();
    const statuses: number[] = [];
    // The file's 10 s intervals at 10x: a report a second, as the device port's rate allows.
    await emulate({ url: `http://127.0.0.1:${inject('devicePort')}`, id: deviceId, key, fixes: gpxFixes(gpx, 10000), intervalMs: 1000, speed: 10, onReport: (_fix, status) => statuses.push(status) });
    expect(statuses).toEqual(points.map(() => 200));

    // The phone is in Shanghai; the service names the zone of its times (UTC on this machine, or whatever it runs in).
    const query = `carNo=Walker&carID=${deviceId}`;
    const { page, errors, close } = await openPage(`/tracker/trips.html?${query}`, { outside, store: session, timezoneId: 'Asia/Shanghai' });
    try {
      // A day either side of the walk's UTC day, whatever zone the service reads the period in.
      const day = (offset: number) => new Date(Date.parse(points[0]?.time as string) + offset * 86400000).toISOString().slice(0, 10);
      await page.evaluate(([from, to]) => {
        (document.getElementById('start') as HTMLInputElement).value = `${from} 00:00`;
        (document.getElementById('end') as HTMLInputElement).value = `${to} 23:59`;
      }, [day(-1), day(1)]);
      await page.locator('#ok').tap();
      await page.waitForSelector('#totals');
      const shown = Number.parseFloat((await page.locator('#totals dd').first().textContent()) ?? '');
      const fileKm = toolKm(points);
      // Within 0.5 %, besides the display's rounding to two decimals.
      expect(Math.abs(shown - fileKm)).toBeLessThan(0.005 + 0.005 * fileKm);
      expect(await page.locator('#stops > li').count()).toBe(1);
      expect(await page.locator('#trips > li').count()).toBe(2);
      await screenshot(page, 'device-track-trips');

      const exported = readGpx(await download(page, '#exportGpx'));
      expect(exported.map((p) => p.time)).toEqual(points.map((p) => p.time));
      expect(Math.abs(toolKm(exported) - fileKm) / fileKm).toBeLessThan(0.005);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
    // Sixty-one reports a second apart, then the report.
  }, 150_000);
});
