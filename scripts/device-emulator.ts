/**
 * A tracking device on the command line: replays a demo route or a GPX track against the service's
 * device port, one OsmAnd-protocol report per interval, as a phone tracker app would.
 *
 *   npm run device -- --id PHONE-1                                        drive demo route 0 at 40 km/h
 *   npx tsx scripts/device-emulator.ts --id PHONE-1 --gpx drive.gpx       replay a GPX track (its pace when it has times)
 *   options: --url http://127.0.0.1:5055  --route 0..5  --speed 40 (km/h)  --interval 5000 (ms, at least 1000)  --count N (default: endless)
 *            --key KEY (the vehicle's device key, shown where it was registered)
 *
 * The id must be the device id of a vehicle registered in the app (tracker: Add device).
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { bearing, distanceKm, type Point } from '../server/src/geo.js';
import { ROUTES } from '../server/src/routes.js';

export interface Fix {
  lo: number;
  la: number;
  speedKmh: number;
  bearing: number;
}

const KNOT_KMH = 1.852;

/** Endless fixes along a demo route at a steady speed, one per interval. */
export function* routeFixes(route: number, speedKmh: number, intervalMs: number): Generator<Fix> {
  const r = ROUTES[route];
  if (!r) throw new Error(`no route ${route} (0 to ${ROUTES.length - 1})`);
  const stepKm = (speedKmh * intervalMs) / 3600000;
  for (let d = 0; ; d += stepKm) {
    const { point, heading } = r.at(d);
    yield { lo: point[0], la: point[1], speedKmh, bearing: heading };
  }
}

/**
 * The track points of a GPX file. Speed and bearing come from the move to the next point (its time
 * when the file has times, else `speedKmh`).
 */
export function gpxFixes(xml: string, speedKmh: number): Fix[] {
  const points: Array<{ p: Point; t: number }> = [];
  for (const m of xml.matchAll(/<(?:trkpt|rtept)\b([^>]*)>([\s\S]*?)<\/(?:trkpt|rtept)>|<(?:trkpt|rtept)\b([^>]*)\/>/g)) {
    const attrs = m[1] ?? m[3] ?? '';
    const lat = Number(/\blat="([^"]+)"/.exec(attrs)?.[1]);
    const lon = Number(/\blon="([^"]+)"/.exec(attrs)?.[1]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error(`bad track point: ${m[0].slice(0, 80)}`);
    const time = /<time>([^<]+)<\/time>/.exec(m[2] ?? '')?.[1];
    points.push({ p: [lon, lat], t: time ? Date.parse(time) : NaN });
  }
  if (points.length === 0) throw new Error('no track points in the GPX file');
  return points.map(({ p, t }, i) => {
    const next = points[i + 1] ?? points[i - 1] ?? { p, t };
    const ahead = points[i + 1] !== undefined;
    const hours = Math.abs(next.t - t) / 3600000;
    const speed = Number.isFinite(hours) && hours > 0 ? distanceKm(p, next.p) / hours : speedKmh;
    const heading = ahead ? bearing(p, next.p) : bearing(next.p, p);
    return { lo: p[0], la: p[1], speedKmh: Math.round(speed * 10) / 10, bearing: Math.round(heading) };
  });
}

/** The report's address: the OsmAnd protocol's query parameters (speed in knots, time in Unix seconds), and the device key when there is one. */
export function reportUrl(base: string, id: string, fix: Fix, at: number, key?: string): string {
  const q = new URLSearchParams({
    id,
    lat: fix.la.toFixed(6),
    lon: fix.lo.toFixed(6),
    timestamp: String(Math.floor(at / 1000)),
    speed: (fix.speedKmh / KNOT_KMH).toFixed(2),
    bearing: fix.bearing.toFixed(0),
  });
  if (key) q.set('key', key);
  return `${base.replace(/\/$/, '')}/?${q}`;
}

export interface Emulation {
  url: string;
  id: string;
  /** The vehicle's device key, when it has one. */
  key?: string;
  fixes: Iterable<Fix>;
  intervalMs: number;
  count?: number;
  signal?: AbortSignal;
  /** Called after each report with the fix and the status the service answered. */
  onReport?(fix: Fix, status: number): void;
}

/** Sends the fixes one per interval until they run out, `count` is reached or the signal aborts. */
export async function emulate(e: Emulation): Promise<number> {
  let sent = 0;
  for (const fix of e.fixes) {
    if (e.signal?.aborted || (e.count !== undefined && sent >= e.count)) break;
    if (sent > 0) await new Promise((resolve) => setTimeout(resolve, e.intervalMs));
    if (e.signal?.aborted) break;
    const response = await fetch(reportUrl(e.url, e.id, fix, Date.now(), e.key), { method: 'POST', signal: e.signal }).catch(() => undefined);
    sent++;
    e.onReport?.(fix, response?.status ?? 0);
  }
  return sent;
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const id = option(args, 'id');
  if (!id) {
    console.error('usage: npx tsx scripts/device-emulator.ts --id DEVICE-ID [--url http://127.0.0.1:5055] [--gpx file | --route 0] [--speed 40] [--interval 5000] [--count N] [--key KEY]');
    process.exit(2);
  }
  const url = option(args, 'url') ?? `http://127.0.0.1:${process.env.DEVICE_PORT ?? 5055}`;
  const intervalMs = Number(option(args, 'interval') ?? 5000);
  // Fix times travel in whole seconds: two reports within one second share a time, and the service drops the second.
  if (!(intervalMs >= 1000)) {
    console.error('--interval is in milliseconds, at least 1000');
    process.exit(2);
  }
  const speed = Number(option(args, 'speed') ?? 40);
  const gpx = option(args, 'gpx');
  const fixes = gpx ? gpxFixes(readFileSync(gpx, 'utf8'), speed) : routeFixes(Number(option(args, 'route') ?? 0), speed, intervalMs);
  const count = option(args, 'count');
  console.log(`Reporting as ${id} to ${url} every ${intervalMs} ms (Ctrl-C stops)`);
  await emulate({
    url, id, key: option(args, 'key'), fixes, intervalMs, count: count === undefined ? undefined : Number(count),
    onReport: (fix, status) => console.log(`${new Date().toISOString()}  ${fix.la.toFixed(6)}, ${fix.lo.toFixed(6)}  ${fix.speedKmh} km/h  -> ${status || 'no answer'}`),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2));
