import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { atomically, databaseUnavailable, isPostgres, type Sql } from './db.js';
import { BadRequest, decodeRequest, type DeviceFix, type DeviceMessage } from './device-requests.js';
import { deviceServerOptions, guardConnections, type DeviceConnectionLimits } from './connections.js';
import { UnknownIdLimit } from './device-guard.js';
import { keyFits, presentedKey } from './device-keys.js';
import { Commands } from './repos/commands.js';
import { directionCode, distanceKm, type Point } from './geo.js';
import type { Change } from './live-events.js';
import { MOVING_KMH } from './motion.js';
import { addMileage, MINUTE, moveDirection, OVERSPEED_KMH, Positions, type Mover } from './positions.js';
import { ReportBatch, type ReportVehicle } from './repos/positions.js';

const MAX_BODY = 64 * 1024;
const DRAIN_LIMIT = 1024 * 1024;
/**
 * Fix times further ahead of the service's clock than this, or before EARLIEST (a phone whose clock
 * is unset), are replaced by the receive time: taken as they are they would freeze the vehicle, and
 * refused they would block the app's queue, which retries its oldest fix until it is taken.
 */
const MAX_AHEAD_MS = 10 * MINUTE;
const EARLIEST = Date.UTC(2000, 0, 1);
/** A device that has not reported for this long is shown offline. */
export const OFFLINE_AFTER_MS = 10 * MINUTE;
/** Per device: a burst of this many requests, then one a second. */
const BURST = 20;
const REFILL_PER_MS = 1 / 1000;

export interface DeviceCounts {
  /** fixes stored as the vehicle's position */
  accepted: number;
  /** duplicates and fixes older than the vehicle's position (older ones go to the history only) */
  stale: number;
  /** requests without a fix (heartbeats, cell or Wi-Fi reports, push tokens): the vehicle is seen */
  seen: number;
  unknown: number;
  /** for a vehicle with a device key, without that key */
  forged: number;
  bad: number;
  limited: number;
}

type Outcome = 'accepted' | 'stale' | 'seen' | 'unknown' | 'forged' | 'limited';

/** Most reports written in one transaction. */
const BATCH = 64;
/**
 * Batches one process writes at once: SQLite has one connection; on PostgreSQL a few keep the
 * round trips of one batch from holding up the next, and leave the pool's other connections to
 * the polls. A device always goes to the same lane, so its reports are stored in the order they came.
 */
const LANES = { sqlite: 1, postgres: 4 };

interface Waiting {
  m: DeviceMessage;
  now: number;
  resolve: (outcome: Outcome) => void;
  reject: (err: unknown) => void;
  /** The rate limit's decision, kept should the batch be written again one by one. */
  allowed?: boolean;
}

interface Lane {
  waiting: Waiting[];
  busy: boolean;
}

interface Written {
  outcomes: Outcome[];
  changes: Change[];
}

export interface DeviceOptions {
  /** How long a vehicle without an ignition input must stay slow to count as stopped. */
  stopAfterMs?: number;
  /** Gets what each committed request changed (the live events). */
  publish?: (changes: Change[]) => void;
  /** Requests a minute from one address that name no vehicle, or one without its key; then 429. */
  unknownPerMinute?: number;
  /** Addresses the unknown-id limit keeps counts for. */
  limitKeys?: number;
  /** Caps and time-outs of the listener's connections. */
  connections?: DeviceConnectionLimits;
  /** Whether this process runs the offline sweep (the leader of several processes); default always. */
  sweeps?: () => boolean;
}

/** How long a request from a held address waits for its 429. */
const HELD_ANSWER_DELAY_MS = 250;

const DEFAULT_CONNECTIONS: DeviceConnectionLimits = { total: 4096, perAddress: 100, idleMs: 10_000 };

/** Applies device requests to the vehicles they are registered for. */
export class DeviceReports {
  readonly counts: DeviceCounts = { accepted: 0, stale: 0, seen: 0, unknown: 0, forged: 0, bad: 0, limited: 0 };
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  private readonly stopAfterMs: number | undefined;
  private readonly publish: (changes: Change[]) => void;
  private readonly lanes: Lane[];

  constructor(
    private readonly db: Sql,
    options: DeviceOptions = {},
  ) {
    this.stopAfterMs = options.stopAfterMs;
    this.publish = options.publish ?? (() => {});
    this.lanes = Array.from({ length: isPostgres(db) ? LANES.postgres : LANES.sqlite }, () => ({ waiting: [], busy: false }));
  }

  /**
   * Stores the report; resolves once its transaction has committed. Reports that arrive while a
   * batch is being written wait and go together in the next one (at most BATCH), in their order;
   * when a batch fails, its reports are written again one by one, so one bad report fails alone.
   */
  apply(m: DeviceMessage, now: number): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      const lane = this.lanes[laneOf(m.deviceId, this.lanes.length)] as Lane;
      lane.waiting.push({ m, now, resolve, reject });
      // Once this turn of the event loop is over: the reports of every request it read share the first batch.
      if (!lane.busy) {
        lane.busy = true;
        setImmediate(() => void this.drain(lane));
      }
    });
  }

  private async drain(lane: Lane): Promise<void> {
    while (lane.waiting.length > 0) {
      const batch = lane.waiting.splice(0, BATCH);
      let written: Written;
      try {
        written = await this.write(batch);
      } catch (err) {
        if (batch.length === 1 || databaseUnavailable(err)) {
          for (const w of batch) w.reject(err);
          continue;
        }
        for (const w of batch) {
          let alone: Written;
          try {
            alone = await this.write([w]);
          } catch (e) {
            w.reject(e);
            continue;
          }
          this.committed([w], alone);
        }
        continue;
      }
      this.committed(batch, written);
    }
    lane.busy = false;
  }

  /** The reports in one transaction, with what they changed; nothing of it is published before the commit. */
  private async write(batch: Waiting[]): Promise<Written> {
    const changes: Change[] = [];
    const outcomes = await atomically(this.db, async (trx) => {
      const rows = await ReportBatch.open(trx, [...new Set(batch.map((w) => w.m.deviceId))]);
      const out: Outcome[] = [];
      for (const w of batch) out.push(await this.applyOne(trx, rows, w, changes));
      await rows.flush();
      return out;
    });
    return { outcomes, changes };
  }

  /** After the commit: counted, published and answered (kept apart from `write`, so a failure here never writes a batch twice). */
  private committed(batch: Waiting[], { outcomes, changes }: Written): void {
    try {
      this.publish(changes);
    } catch (err) {
      console.error('device report events failed', err);
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i] as Outcome;
      this.counts[outcome]++;
      w.resolve(outcome);
    });
  }

  private async applyOne(trx: Sql, rows: ReportBatch, w: Waiting, changes: Change[]): Promise<Outcome> {
    const { m, now } = w;
    const v = rows.vehicle(m.deviceId);
    if (!v) return 'unknown';
    if (!keyFits(v.device_key, m.key)) return 'forged';
    w.allowed ??= this.take(v.id, now);
    if (!w.allowed) return 'limited';
    const positions = new Positions(trx, changes, { stopAfterMs: this.stopAfterMs, store: rows });
    const protocol = m.protocol ?? 'osmand';
    const before = v.device_protocol;
    rows.seen(v, now, protocol);
    // A phone app takes no commands: what waits for its vehicle never goes.
    if (protocol === 'osmand' && before !== protocol) {
      for (const commandId of await new Commands(trx).unsupported(v.id)) changes.push({ kind: 'command', vehicleId: v.id, commandId });
    }
    if (m.fixes.length === 0 && m.ignition !== undefined && m.ignition !== v.input4) await positions.ignition(v, m.ignition, now);
    // A heartbeat changes no position, but brings the vehicle online.
    if (m.fixes.length === 0) changes.push({ kind: 'moved', vehicleId: v.id });
    let outcome: Outcome = 'seen';
    let alarmAt: number | undefined = m.fixes.length === 0 ? now : undefined;
    for (const fix of m.fixes) {
      const stored = await this.applyFix(rows, positions, v, fix, now);
      if (stored.outcome === 'accepted' || outcome !== 'accepted') outcome = stored.outcome;
      // A retried request (its fix already stored) raised its alarm the first time.
      if (stored.at !== undefined) alarmAt = stored.at;
    }
    if (m.alarm && alarmAt !== undefined) await positions.alert(v, alarmAt, now, m.alarm, m.alarm === 'sos');
    return outcome;
  }

  /** Stores one fix; `at` is its stored time, undefined for a duplicate. `v` is the vehicle as the batch left it. */
  private async applyFix(rows: ReportBatch, positions: Positions, v: ReportVehicle, fix: DeviceFix, now: number): Promise<{ outcome: Outcome; at?: number }> {
    let time = fix.time ?? now;
    let deviceTime = 0;
    if (time > now + MAX_AHEAD_MS || time < EARLIEST) {
      deviceTime = time;
      time = now;
    }
    const first = v.device_fixed === 0;
    if (!first && time <= v.gps_time) {
      // Never moves the vehicle back; a late fix the track lacks still completes the playback.
      if (time === v.gps_time || (await rows.hasFix(v.id, time))) return { outcome: 'stale' };
      const late = next(v, fix, time, true);
      const before = await rows.ignitionBefore(v.id, time);
      await positions.addHistory(fix.ignition === undefined ? { ...late, input4: before ?? v.input4 } : late, deviceTime);
      return { outcome: 'stale', at: time };
    }
    const moved = next(v, fix, time, first);
    await positions.record(moved, now, overspeed(v, moved.speed) ? 'overspeed' : undefined, {
      derive: fix.ignition === undefined ? { first } : undefined,
      deviceTime,
    });
    if (first) rows.fixed(v);
    return { outcome: 'accepted', at: time };
  }

  /** Marks the vehicles whose device fell silent as offline, and those that fell silent while slow as stopped. */
  async sweep(now: number): Promise<void> {
    const changes: Change[] = [];
    await atomically(this.db, async (trx) => {
      await trx
        .updateTable('vehicles')
        .set({ online_status: 0 })
        .where('device_seen', '>', 0)
        .where('device_seen', '<', now - OFFLINE_AFTER_MS)
        .where('online_status', '=', 1)
        .execute();
      await new Positions(trx, changes, { stopAfterMs: this.stopAfterMs }).settleStops(now);
    });
    this.publish(changes);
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

/**
 * The vehicle after the fix: moved, with its heading code, speed and mileage. The motion state is
 * the device's ignition when it sends one; otherwise it stays as it was, for the saver to derive.
 * `first`: no earlier fix of this device to measure the move from.
 */
function next(v: ReportVehicle, fix: DeviceFix, time: number, first: boolean): Mover {
  const from: Point = [v.lo, v.la];
  const to: Point = [fix.lo, fix.la];
  const km = first ? 0 : distanceKm(from, to);
  const direction = fix.bearing !== undefined ? directionCode(fix.bearing) : first ? v.direction : moveDirection(from, to, v.direction);
  const speed = Math.round((fix.speed ?? 0) * 10) / 10;
  const moved: Mover = { ...v, lo: fix.lo, la: fix.la, speed, direction, mileage: addMileage(v.mileage, km), gps_time: time };
  if (fix.ignition === undefined) return moved;
  return {
    ...moved,
    input4: fix.ignition,
    run_status: fix.ignition === 1 && speed > MOVING_KMH ? 1 : 0,
    state_since: first || fix.ignition !== v.input4 ? time : v.state_since,
    slow_since: 0,
  };
}

/** A device's lane: a string hash of its id. */
function laneOf(deviceId: string, lanes: number): number {
  let h = 0;
  for (let i = 0; i < deviceId.length; i++) h = (h * 31 + deviceId.charCodeAt(i)) | 0;
  return Math.abs(h) % lanes;
}

/** Over the vehicle's speed limit (or the general one), counted when the speed crosses it. */
function overspeed(v: Mover, speed: number): boolean {
  const limit = v.speed_limit > 0 ? v.speed_limit : OVERSPEED_KMH;
  return speed > limit && v.speed <= limit;
}

export interface DeviceListener {
  port: number;
  reports: DeviceReports;
  /** Its open connections now. */
  open(): number;
  close(): Promise<void>;
}

interface RawRequest {
  query: string;
  body: string;
  contentType: string;
}

/**
 * Reads the request: its query string and, for POST, a body of at most MAX_BODY bytes. A longer
 * body is read to its end (up to DRAIN_LIMIT, then the connection is cut) so the device receives
 * its 413 rather than a reset.
 */
function readRequest(req: http.IncomingMessage): Promise<RawRequest> {
  return new Promise((resolve, reject) => {
    const url = req.url ?? '/';
    const at = url.indexOf('?');
    const query = at < 0 ? '' : url.slice(at + 1);
    const contentType = req.headers['content-type'] ?? '';
    if (req.method !== 'POST') {
      req.resume();
      resolve({ query, body: '', contentType });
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
    req.on('close', () => reject(new BadRequest('body cut off')));
    req.on('end', () => {
      if (size > MAX_BODY) reject(new BadRequest(`body over ${MAX_BODY} bytes`, 413));
      else resolve({ query, body: Buffer.concat(chunks).toString('utf8'), contentType });
    });
  });
}

/** An empty 200, or the refusal's reason as one line of text. */
function answer(res: http.ServerResponse, status: number, reason = '', extra: http.OutgoingHttpHeaders = {}): void {
  if (res.headersSent || res.destroyed) return;
  const body = reason === '' ? '' : `${reason}\n`;
  const headers: http.OutgoingHttpHeaders = { 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store', ...extra };
  if (body) headers['content-type'] = 'text/plain; charset=utf-8';
  res.writeHead(status, headers).end(body);
}

const STATUS: Record<Outcome, number> = { accepted: 200, stale: 200, seen: 200, unknown: 400, forged: 400, limited: 429 };
// A wrong key is answered as an unknown id: the answer never tells that an id is registered.
const UNKNOWN = 'no vehicle is registered with this id';
const REASON: Partial<Record<Outcome, string>> = { unknown: UNKNOWN, forged: UNKNOWN, limited: 'too many reports' };

/** Where the listener says what an operator should know: ids nobody registered, refused requests. */
export interface DeviceLog {
  warn(message: string): void;
}

/** Ids and reasons named in the log once each, bounded so a stream of made-up ids cannot grow it. */
const LOGGED_AT_MOST = 1000;

/**
 * The device port: OsmAnd-protocol and background-geolocation requests by GET or POST on any path;
 * 200 taken, 4xx refused with the reason.
 */
export async function listenForDevices(db: Sql, host: string, port: number, log?: DeviceLog, options: DeviceOptions = {}): Promise<DeviceListener> {
  const reports = new DeviceReports(db, options);
  const unknownIds = new UnknownIdLimit(options.unknownPerMinute ?? 5, options.limitKeys ?? 100_000);
  const logged = new Set<string>();
  const once = (key: string, message: string): void => {
    if (!log || logged.has(key) || logged.size >= LOGGED_AT_MOST) return;
    logged.add(key);
    log.warn(message);
  };
  const apply = async (m: DeviceMessage, now: number): Promise<Outcome> => {
    const outcome = await reports.apply(m, now);
    if (outcome === 'unknown') once(`id ${m.deviceId}`, `device report refused: no vehicle is registered with device id ${m.deviceId}`);
    if (outcome === 'forged') once(`key ${m.deviceId}`, `device report refused: missing or wrong device key for device id ${m.deviceId}`);
    return outcome;
  };
  const limits = options.connections ?? DEFAULT_CONNECTIONS;
  const server = http.createServer(deviceServerOptions(limits), (req, res) => {
    if (req.method !== 'GET' && req.method !== 'POST') {
      req.resume();
      answer(res, 405, 'GET or POST');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const tooMany = (wait: number): void => {
      reports.counts.limited++;
      answer(res, 429, 'too many unknown ids', { 'retry-after': String(wait) });
    };
    unknownIds
      .held(address, Date.now())
      .then(async (wait) => {
        if (wait) {
          req.resume();
          // Answered after a pause: a held scanner's connections each wait their turn, so it cannot
          // spend the process's time (which the app port shares) on thousands of refusals a second.
          setTimeout(() => tooMany(wait), HELD_ANSWER_DELAY_MS).unref();
          return;
        }
        const r = await readRequest(req);
        const m = decodeRequest(r.query, r.body, r.contentType);
        const now = Date.now();
        const outcome = await apply({ ...m, key: presentedKey(m.key, req.headers.authorization) }, now);
        const over = outcome === 'unknown' || outcome === 'forged' ? await unknownIds.unknown(address, now) : 0;
        if (over) tooMany(over);
        else answer(res, STATUS[outcome], REASON[outcome]);
      })
      .catch(async (err: unknown) => {
        if (databaseUnavailable(err)) {
          // Not stored: the device sends it again.
          answer(res, 503, 'service unavailable');
          return;
        }
        reports.counts.bad++;
        if (err instanceof BadRequest) {
          once(`bad ${err.message}`, `device report refused: ${err.message}`);
          answer(res, err.status, err.message);
        } else {
          console.error('device report failed', err);
          answer(res, 500, 'internal error');
        }
      });
  });
  const connections = guardConnections(server, limits, log && ((m) => log.warn(m)));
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
  const sweeps = options.sweeps ?? (() => true);
  const sweeper = setInterval(() => {
    if (sweeps()) void reports.sweep(Date.now()).catch((err: unknown) => console.error('device sweep failed', err));
  }, 30000);
  sweeper.unref();
  return {
    port: (server.address() as AddressInfo).port,
    reports,
    open: connections.open,
    async close() {
      clearInterval(sweeper);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
