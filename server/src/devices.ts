import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { atomically, type Sql } from './db.js';
import { prepared } from './prepared.js';
import { directionCode, distanceKm, type Point } from './geo.js';
import { addMileage, MINUTE, MOVER_COLUMNS, moveDirection, OVERSPEED_KMH, Positions, type Mover } from './positions.js';
import { DEVICE_ID } from './repos/vehicles.js';

/** One position report of a tracking device, checked and in the service's units. */
export interface Report {
  deviceId: string;
  lo: number;
  la: number;
  /** Fix time, epoch ms. */
  time: number;
  /** km/h */
  speed: number;
  /** degrees, when the device sent one */
  bearing?: number;
}

const MAX_BODY = 4096;
const DRAIN_LIMIT = 1024 * 1024;
const KNOT_KMH = 1.852;
/** Fix times this far ahead of the service's clock are refused: they would freeze the vehicle. */
const MAX_AHEAD_MS = 10 * MINUTE;
const EARLIEST = Date.UTC(2000, 0, 1);
/** A device that has not reported for this long is shown offline. */
export const OFFLINE_AFTER_MS = 10 * MINUTE;
/** Below this the vehicle counts as standing (GPS drift of a parked phone). */
const MOVING_KMH = 2;
/** Per device: a burst of this many reports, then one a second. */
const BURST = 20;
const REFILL_PER_MS = 1 / 1000;

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

class BadReport extends Error {}

/** The one value of a parameter; a repeated parameter is refused. */
function single(params: URLSearchParams, ...names: string[]): string | undefined {
  const values = names.flatMap((n) => params.getAll(n));
  if (values.length > 1) throw new BadReport(`repeated ${names[0]}`);
  return values[0];
}

function decimal(params: URLSearchParams, name: string, min: number, max: number, required: boolean, alias?: string): number | undefined {
  const text = single(params, ...(alias ? [name, alias] : [name]));
  if (text === undefined || text === '') {
    if (required) throw new BadReport(`missing ${name}`);
    return undefined;
  }
  const n = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(n) || n < min || n > max) throw new BadReport(`bad ${name}`);
  return n;
}

/** Unix seconds (or milliseconds, as some apps send) or ISO 8601; absent means now. */
function fixTime(text: string | undefined, now: number): number {
  if (text === undefined || text === '') return now;
  let time: number;
  if (DECIMAL.test(text)) {
    const n = Number(text);
    time = Math.round(n > 1e11 ? n : n * 1000);
  } else if (ISO_TIME.test(text)) {
    time = Date.parse(text);
  } else {
    throw new BadReport('bad timestamp');
  }
  if (!Number.isFinite(time) || time < EARLIEST || time > now + MAX_AHEAD_MS) throw new BadReport('bad timestamp');
  return time;
}

/** Reads an OsmAnd-style report from its parameters (query string and form body together). */
export function parseReport(params: URLSearchParams, now: number): Report {
  const deviceId = single(params, 'id', 'deviceid') ?? '';
  if (!DEVICE_ID.test(deviceId)) throw new BadReport('bad id');
  const la = decimal(params, 'lat', -90, 90, true) as number;
  const lo = decimal(params, 'lon', -180, 180, true) as number;
  const time = fixTime(single(params, 'timestamp'), now);
  const knots = decimal(params, 'speed', 0, 1000, false) ?? 0;
  const heading = decimal(params, 'bearing', 0, 360, false, 'heading');
  // Read for their checks only: the vehicle record has no place for them.
  decimal(params, 'altitude', -1000, 100000, false);
  decimal(params, 'batt', 0, 100, false);
  decimal(params, 'accuracy', 0, 1e7, false);
  return { deviceId, lo, la, time, speed: Math.round(knots * KNOT_KMH * 10) / 10, bearing: heading };
}

export interface DeviceCounts {
  accepted: number;
  /** duplicates and reports older than the vehicle's position (older ones go to the history only) */
  stale: number;
  unknown: number;
  bad: number;
  limited: number;
}

type Outcome = 'accepted' | 'stale' | 'unknown' | 'limited';

const vehicle = prepared((db, a: { device: string }) => db.selectFrom('vehicles').select([...MOVER_COLUMNS, 'device_seen']).where('device_id', '=', a.device));
const seen = prepared((db, a: { id: number; now: number }) => db.updateTable('vehicles').set({ device_seen: a.now, online_status: 1 }).where('id', '=', a.id));
const hasFix = prepared((db, a: { id: number; time: number }) =>
  db.selectFrom('history').select('id').where('vehicle_id', '=', a.id).where('gps_time', '=', a.time).limit(1),
);

/** Applies device reports to the vehicles they are registered for. */
export class DeviceReports {
  readonly counts: DeviceCounts = { accepted: 0, stale: 0, unknown: 0, bad: 0, limited: 0 };
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(private readonly db: Sql) {}

  async apply(r: Report, now: number): Promise<Outcome> {
    const outcome = await atomically(this.db, async (trx): Promise<Outcome> => {
      const v = (await vehicle(trx, { device: r.deviceId })).rows[0];
      if (!v) return 'unknown';
      if (!this.take(v.id, now)) return 'limited';
      const positions = new Positions(trx);
      const first = v.device_seen === 0;
      if (!first && r.time <= v.gps_time) {
        // Never moves the vehicle back; a late fix the track lacks still completes the playback.
        if (r.time < v.gps_time && (await hasFix(trx, { id: v.id, time: r.time })).rows.length === 0) await positions.addHistory(next(v, r, true));
        return 'stale';
      }
      await positions.record(next(v, r, first), now, overspeed(v, r) ? 'overspeed' : undefined);
      await seen(trx, { id: v.id, now });
      return 'accepted';
    });
    this.counts[outcome]++;
    return outcome;
  }

  /** Marks the vehicles whose device fell silent as offline. */
  async sweep(now: number): Promise<void> {
    await this.db
      .updateTable('vehicles')
      .set({ online_status: 0 })
      .where('device_seen', '>', 0)
      .where('device_seen', '<', now - OFFLINE_AFTER_MS)
      .where('online_status', '=', 1)
      .execute();
  }

  private take(vehicleId: number, now: number): boolean {
    const b = this.buckets.get(vehicleId) ?? { tokens: BURST, at: now };
    b.tokens = Math.min(BURST, b.tokens + (now - b.at) * REFILL_PER_MS);
    b.at = now;
    this.buckets.set(vehicleId, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}

/** The vehicle after the report: moved, with its heading code, mileage and moving state. */
function next(v: Mover, r: Report, first: boolean): Mover {
  // `first`: no earlier fix of this device to measure the move from.
  const from: Point = [v.lo, v.la];
  const to: Point = [r.lo, r.la];
  const km = first ? 0 : distanceKm(from, to);
  const direction = r.bearing !== undefined ? directionCode(r.bearing) : first ? v.direction : moveDirection(from, to, v.direction);
  const run = r.speed > MOVING_KMH ? 1 : 0;
  return {
    ...v,
    lo: r.lo,
    la: r.la,
    speed: r.speed,
    direction,
    mileage: addMileage(v.mileage, km),
    run_status: run,
    input4: run,
    state_since: first || run !== v.run_status ? r.time : v.state_since,
    gps_time: r.time,
  };
}

/** Over the vehicle's speed limit (or the general one), counted when the speed crosses it. */
function overspeed(v: Mover, r: Report): boolean {
  const limit = v.speed_limit > 0 ? v.speed_limit : OVERSPEED_KMH;
  return r.speed > limit && v.speed <= limit;
}

export interface DeviceListener {
  port: number;
  reports: DeviceReports;
  close(): Promise<void>;
}

/**
 * Reads the request's parameters: the query string and, for POST, a form body of at most MAX_BODY
 * bytes. A longer body is read to its end (up to DRAIN_LIMIT, then the connection is cut) so the
 * device receives its 400 rather than a reset.
 */
function readParams(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const params = new URL(req.url ?? '/', 'http://device').searchParams;
    if (req.method !== 'POST') {
      req.resume();
      resolve(params);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on('error', reject);
    req.on('close', () => reject(new BadReport('body cut off')));
    req.on('end', () => {
      if (size > MAX_BODY) {
        reject(new BadReport('body too large'));
        return;
      }
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params.append(k, v);
      resolve(params);
    });
  });
}

function answer(res: http.ServerResponse, status: number): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'content-length': 0, 'cache-control': 'no-store' }).end();
}

const STATUS: Record<Outcome, number> = { accepted: 200, stale: 200, unknown: 400, limited: 429 };

/** The device port: OsmAnd-protocol reports by GET or POST on any path; 200 taken, 400 refused. */
/** Where the listener says what an operator should know: a device reporting under an id nobody registered. */
export interface DeviceLog {
  warn(message: string): void;
}

/** Ids named in the log once each, bounded so a stream of made-up ids cannot grow it. */
const UNKNOWN_LOGGED = 1000;

export async function listenForDevices(db: Sql, host: string, port: number, log?: DeviceLog): Promise<DeviceListener> {
  const reports = new DeviceReports(db);
  const logged = new Set<string>();
  const apply = async (r: Report, now: number): Promise<Outcome> => {
    const outcome = await reports.apply(r, now);
    if (outcome === 'unknown' && log && !logged.has(r.deviceId) && logged.size < UNKNOWN_LOGGED) {
      logged.add(r.deviceId);
      log.warn(`device report refused: no vehicle is registered with device id ${r.deviceId}`);
    }
    return outcome;
  };
  const server = http.createServer({ requestTimeout: 10000, headersTimeout: 10000 }, (req, res) => {
    if (req.method !== 'GET' && req.method !== 'POST') {
      req.resume();
      answer(res, 405);
      return;
    }
    readParams(req)
      .then(async (params) => {
        const now = Date.now();
        answer(res, STATUS[await apply(parseReport(params, now), now)]);
      })
      .catch((err: unknown) => {
        if (!(err instanceof BadReport)) console.error('device report failed', err);
        reports.counts.bad++;
        answer(res, err instanceof BadReport ? 400 : 500);
      });
  });
  // Malformed HTTP, oversize heads: a plain 400, never a crash.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const sweeper = setInterval(() => void reports.sweep(Date.now()).catch((err: unknown) => console.error('device sweep failed', err)), 30000);
  sweeper.unref();
  return {
    port: (server.address() as AddressInfo).port,
    reports,
    async close() {
      clearInterval(sweeper);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
