/**
 * A tracking device on the command line: replays a demo route or a GPX track against the service,
 * in OsmAnd-protocol reports as a phone tracker app would, or as a GT06 or Teltonika hardware tracker
 * over TCP that also answers the commands sent from the app (printing each one).
 *
 *   npm run device -- --id PHONE-1                                  drive demo route 0 at 40 km/h, one report per interval
 *   npm run device -- --id PHONE-1 --gpx walk.gpx                   replay a GPX track: each point with its own time, at its pace
 *   npm run device -- --id PHONE-1 --gpx walk.gpx --speed 10        the same ten times faster (the times sent stay the file's)
 *   npm run device -- --id PHONE-1 --gpx walk.gpx --now             one point per interval, stamped with the clock
 *   npm run device -- --protocol gt06 --id 862104050003461           a GT06 tracker on GT06_PORT (5023), answering commands
 *   npm run device -- --protocol teltonika --id 356307042441013      a Teltonika tracker on TELTONIKA_PORT (5027)
 *   options: --url http://127.0.0.1:5055 (osmand)  --host 127.0.0.1 --port N (gt06, teltonika)  --route 0..5
 *            --speed (route: km/h, default 40; GPX: a factor, default 1)
 *            --interval 5000 (ms, at least 1000: the route's pace, and that of GPX points without a time)  --count N (default: all / endless)
 *            --key KEY (osmand: the vehicle's device key, shown where it was registered)
 *
 * The id must be the device id of a vehicle registered in the app (tracker: Add device); a hardware
 * tracker's is its 15-digit IMEI.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { bearing, distanceKm, type Point } from '../server/src/geo.js';
import { ROUTES } from '../server/src/routes.js';
import { connectHardware, type HardwareDevice, type HardwareProtocol } from './hardware-device.js';

export interface Fix {
  lo: number;
  la: number;
  speedKmh: number;
  bearing: number;
  /** The fix's own time (epoch ms), when it has one: a recorded track's. */
  time?: number;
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

/** What a GPX track point holds: its place, and its time, speed (m/s) and course when it has them. */
interface GpxPoint {
  p: Point;
  time?: number;
  speedMs?: number;
  course?: number;
}

/** The first `<name>` element's number inside a point, with or without a namespace prefix (extensions). */
function member(body: string, name: string): number | undefined {
  const text = new RegExp(`<(?:[\\w-]+:)?${name}>\\s*([^<]+?)\\s*</(?:[\\w-]+:)?${name}>`).exec(body)?.[1];
  const n = text === undefined ? NaN : Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function gpxPoints(xml: string): GpxPoint[] {
  const points: GpxPoint[] = [];
  // A point is self-closed or has a body; the lazy attributes let "/>" end a point before any later one.
  for (const m of xml.matchAll(/<(trkpt|rtept)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g)) {
    const attrs = m[2] ?? '';
    const body = m[3] ?? '';
    const lat = Number(/\blat="([^"]+)"/.exec(attrs)?.[1]);
    const lon = Number(/\blon="([^"]+)"/.exec(attrs)?.[1]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error(`bad track point: ${m[0].slice(0, 80)}`);
    const timeText = /<time>([^<]+)<\/time>/.exec(body)?.[1];
    const time = timeText === undefined ? NaN : Date.parse(timeText);
    points.push({ p: [lon, lat], time: Number.isFinite(time) ? time : undefined, speedMs: member(body, 'speed'), course: member(body, 'course') });
  }
  if (points.length === 0) throw new Error('no track points in the GPX file');
  return points;
}

/**
 * The track points of a GPX file in the file's order, each with its own time. A point without a
 * time comes `intervalMs` after the one before (and, when no point has a time, is sent with the
 * clock's). Speed and heading are the file's where it has them; elsewhere they are those of the
 * move to the next point (the last point: of the move to it).
 */
export function gpxFixes(xml: string, intervalMs: number): Fix[] {
  const points = gpxPoints(xml);
  let previous: number | undefined;
  const times = points.map((pt) => (previous = pt.time ?? (previous === undefined ? undefined : previous + intervalMs)));
  return points.map((pt, i) => {
    const ahead = i + 1 < points.length;
    const [a, b] = ahead ? [i, i + 1] : [Math.max(0, i - 1), i];
    const [ta, tb] = [times[a], times[b]];
    const hours = (ta !== undefined && tb !== undefined ? tb - ta : intervalMs * (b - a)) / 3600000;
    const moved = distanceKm((points[a] as GpxPoint).p, (points[b] as GpxPoint).p);
    const speedKmh = pt.speedMs !== undefined ? pt.speedMs * 3.6 : hours > 0 ? moved / hours : 0;
    const heading = pt.course ?? (a === b ? 0 : bearing((points[a] as GpxPoint).p, (points[b] as GpxPoint).p));
    return { lo: pt.p[0], la: pt.p[1], speedKmh: Math.round(speedKmh * 10) / 10, bearing: Math.round(heading) % 360, time: times[i] };
  });
}

/** The report's address: the OsmAnd protocol's query parameters (speed in knots, time in Unix seconds). */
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
  /** The OsmAnd port's address. */
  url: string;
  id: string;
  /** The vehicle's device key, when it has one (OsmAnd reports). */
  key?: string;
  /** A hardware tracker to report through instead (connected, identified). */
  hardware?: HardwareDevice;
  fixes: Iterable<Fix>;
  /** The pace of fixes without a time of their own (all of them with `now`). */
  intervalMs: number;
  /** Fixes with times are sent this many times faster than their times run (1: as recorded). */
  speed?: number;
  /** Each report stamped with the clock and sent one per interval, whatever times the fixes have. */
  now?: boolean;
  count?: number;
  signal?: AbortSignal;
  /** Called after each report with the fix and the status the service answered. */
  onReport?(fix: Fix, status: number): void;
}

const sleep = (ms: number, signal?: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/** A report the service held back (429) is sent again after this, as a tracker app retries its queue. */
const RETRY_MS = 1000;
const RETRIES = 30;

/**
 * Sends the fixes in order until they run out, `count` is reached or the signal aborts: each with
 * its own time, paced by the times' intervals divided by `speed`; fixes without a time (or all with
 * `now`) one per interval, stamped with the clock.
 */
export async function emulate(e: Emulation): Promise<number> {
  let sent = 0;
  let last: Fix | undefined;
  for (const fix of e.fixes) {
    if (e.signal?.aborted || (e.count !== undefined && sent >= e.count)) break;
    const own = !e.now && fix.time !== undefined;
    if (last) await sleep(own && last.time !== undefined ? Math.max(0, ((fix.time as number) - last.time) / (e.speed ?? 1)) : e.intervalMs, e.signal);
    if (e.signal?.aborted) break;
    const at = own ? (fix.time as number) : Date.now();
    let status = 0;
    if (e.hardware) {
      await e.hardware.report({ time: at, lo: fix.lo, la: fix.la, speed: fix.speedKmh, course: fix.bearing, valid: true, ignition: true });
    } else {
      const url = reportUrl(e.url, e.id, fix, at, e.key);
      for (let attempt = 0; attempt <= RETRIES && !e.signal?.aborted; attempt++) {
        status = (await fetch(url, { method: 'POST', signal: e.signal }).catch(() => undefined))?.status ?? 0;
        if (status !== 429) break;
        await sleep(RETRY_MS, e.signal);
      }
    }
    sent++;
    last = fix;
    e.onReport?.(fix, status);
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
    console.error(
      'usage: npx tsx scripts/device-emulator.ts --id DEVICE-ID [--protocol osmand|gt06|teltonika] [--url http://127.0.0.1:5055 | --host 127.0.0.1 --port N] [--gpx file [--now] | --route 0] [--speed N] [--interval 5000] [--count N] [--key KEY]',
    );
    process.exit(2);
  }
  const protocol = option(args, 'protocol') ?? 'osmand';
  if (!['osmand', 'gt06', 'teltonika'].includes(protocol)) {
    console.error('--protocol is osmand, gt06 or teltonika');
    process.exit(2);
  }
  const url = option(args, 'url') ?? `http://127.0.0.1:${process.env.DEVICE_PORT ?? 5055}`;
  const tcp = { gt06: process.env.GT06_PORT ?? '5023', teltonika: process.env.TELTONIKA_PORT ?? '5027' } as Record<string, string>;
  const hardware =
    protocol === 'osmand'
      ? undefined
      : await connectHardware({
          protocol: protocol as HardwareProtocol,
          host: option(args, 'host') ?? '127.0.0.1',
          port: Number(option(args, 'port') ?? tcp[protocol]),
          imei: id,
          onCommand: (text, reply) => console.log(`command received: ${JSON.stringify(text)}  -> replied ${JSON.stringify(reply)}`),
        });
  const intervalMs = Number(option(args, 'interval') ?? 5000);
  // Fix times travel in whole seconds: two reports within one second share a time, and the service drops the second.
  if (!(intervalMs >= 1000)) {
    console.error('--interval is in milliseconds, at least 1000');
    process.exit(2);
  }
  const gpx = option(args, 'gpx');
  const speed = Number(option(args, 'speed') ?? (gpx ? 1 : 40));
  if (!(speed > 0)) {
    console.error('--speed must be above 0');
    process.exit(2);
  }
  const now = args.includes('--now');
  const fixes = gpx ? gpxFixes(readFileSync(gpx, 'utf8'), intervalMs) : routeFixes(Number(option(args, 'route') ?? 0), speed, intervalMs);
  const count = option(args, 'count');
  const to = hardware ? `the ${protocol} port` : url;
  console.log(gpx && !now ? `Replaying ${gpx} as ${id} to ${to} at ${speed}x its pace (Ctrl-C stops)` : `Reporting as ${id} to ${to} every ${intervalMs} ms (Ctrl-C stops)`);
  await emulate({
    url, id, key: option(args, 'key'), hardware, fixes, intervalMs, speed: gpx ? speed : 1, now, count: count === undefined ? undefined : Number(count),
    onReport: (fix, status) =>
      console.log(`${new Date(fix.time ?? Date.now()).toISOString()}  ${fix.la.toFixed(6)}, ${fix.lo.toFixed(6)}  ${fix.speedKmh} km/h  -> ${hardware ? (hardware.fuelCut ? 'sent (fuel cut: standing)' : 'sent') : status || 'no answer'}`),
  });
  hardware?.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2));
