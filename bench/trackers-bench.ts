/**
 * Load benchmark of the hardware trackers' TCP ports, on loopback.
 *
 *   npx tsx bench/trackers-bench.ts   (BENCH_TRACKERS default 10000, BENCH_INTERVAL_S 10, BENCH_SECONDS 60, BENCH_RECORDS 10)
 *
 * The service runs in a child process over a fresh database whose "bench" user owns the trackers'
 * vehicles. First the app's one-vehicle position poll (`query_mycarinfo`, 8 keep-alive clients) is
 * measured with no tracker connected: the baseline. Then, per protocol, BENCH_TRACKERS connections
 * are opened (from 127.0.0.2 on, 40 per address, under the per-address cap), identified, held, and each
 * reports every interval for BENCH_SECONDS, the trackers spread evenly over the interval, while the same
 * poll is measured again. GT06: a location frame followed by a heartbeat in the same write; the
 * heartbeat's answer comes once the location is stored (a session takes its frames in order), so
 * write-to-answer is the frame-to-stored time. Teltonika: a packet of BENCH_RECORDS records, answered
 * with the record count once all are stored. Printed: reports (records) stored per second, p50/p99
 * frame to stored, the service's memory per connection (heap after a full collection and RSS, against
 * the same before connecting), and the poll's p99 under the load against the baseline.
 */
import net from 'node:net';
import { routeFixes } from '../scripts/device-emulator.js';
import type { TrackerFix } from '../server/src/protocols/fix.js';
import { Gt06Framer, gt06Location, gt06Login, gt06Status } from '../server/src/protocols/gt06.js';
import { encodeAvl, teltonikaImei } from '../server/src/protocols/teltonika.js';
import { fleetService } from './support/fleet-service.js';
import { measure } from './support/http-load.js';

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10000);
const INTERVAL_S = Number(process.env.BENCH_INTERVAL_S ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10);
const POLL_S = Number(process.env.BENCH_POLL_S ?? 10);
const PER_ADDRESS = 40;

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** One held tracker connection: writes a report and resolves when its answer has come. */
class Tracker {
  private waiting: Array<() => void> = [];
  private readonly framer = new Gt06Framer();
  private serial = 1;

  private constructor(
    readonly socket: net.Socket,
    readonly protocol: 'gt06' | 'teltonika',
  ) {
    socket.on('data', (chunk: Buffer) => {
      // GT06: each answer is a frame; Teltonika: one byte (the IMEI's), then 4 bytes a packet.
      const answers = protocol === 'gt06' ? this.framer.push(chunk).length : this.count(chunk);
      for (let i = 0; i < answers; i++) this.waiting.shift()?.();
    });
    socket.on('error', () => undefined);
  }

  private buffered = 0;
  private identified = false;
  /** Teltonika answers: one byte to the IMEI, then four to each packet. */
  private count(chunk: Buffer): number {
    this.buffered += chunk.length;
    let n = 0;
    if (!this.identified && this.buffered >= 1) {
      this.identified = true;
      this.buffered -= 1;
      n++;
    }
    n += Math.floor(this.buffered / 4);
    this.buffered %= 4;
    return n;
  }

  static async open(protocol: 'gt06' | 'teltonika', port: number, localAddress: string, imei: string): Promise<Tracker> {
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
      s.once('error', reject);
    });
    const t = new Tracker(socket, protocol);
    await t.write(protocol === 'gt06' ? gt06Login(imei, 1) : teltonikaImei(imei));
    return t;
  }

  write(bytes: Buffer): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.socket.write(bytes);
    });
  }

  report(fixes: TrackerFix[]): Promise<void> {
    if (this.protocol === 'teltonika') return this.write(encodeAvl(fixes));
    const fix = fixes[0] as TrackerFix;
    this.serial = (this.serial + 2) & 0xffff;
    // The heartbeat's answer is the only one: it comes once the location before it is stored.
    return this.write(Buffer.concat([gt06Location(fix, this.serial), gt06Status(true, this.serial + 1)]));
  }
}

async function main(): Promise<void> {
  const fleet = await fleetService({ vehicles: TRACKERS, listeners: ['gt06', 'teltonika'], settings: { simTickMs: 0, auth: false } });
  try {
    const { userId, name, deviceIds: imeis } = fleet.users[0];
    const poll = {
      name: 'query_mycarinfo, one vehicle',
      path: '/gps/api.aspx?action=query_mycarinfo',
      body: `userName=${name}&userID=${userId}&num=1&carID=${imeis[0]}`,
    };
    const app = new URL(fleet.url);
    console.log(`tracker ports benchmark: ${TRACKERS} connections per protocol, a report each ${INTERVAL_S} s for ${SECONDS} s, loopback`);
    const quiet = await measure(app, poll, POLL_S, 8);
    console.log(`app poll, no tracker connected: ${quiet.rps.toFixed(0)} req/s, p50 ${quiet.p50.toFixed(2)} ms, p99 ${quiet.p99.toFixed(2)} ms`);

    for (const protocol of ['gt06', 'teltonika'] as const) {
      const port = fleet.ports[protocol];
      const before = await fleet.memory();
      const trackers: Tracker[] = [];
      for (let i = 0; i < TRACKERS; i += 500) {
        const batch = imeis.slice(i, i + 500).map((imei, k) => Tracker.open(protocol, port, `127.0.0.${2 + Math.floor((i + k) / PER_ADDRESS)}`, imei));
        trackers.push(...(await Promise.all(batch)));
      }
      const held = await fleet.memory();
      const perConnection = (n: number, m: number) => ((n - m) / TRACKERS / 1024).toFixed(1);
      const records = protocol === 'gt06' ? 1 : RECORDS;
      const routes = trackers.map((_, i) => routeFixes(i % 5, 30 + (i % 30), (INTERVAL_S * 1000) / records));
      const latencies: number[] = [];
      let reports = 0;
      const started = performance.now();
      const end = started + SECONDS * 1000;
      const timers: NodeJS.Timeout[] = [];
      const pending: Promise<void>[] = [];
      const report = (i: number): void => {
        const now = Date.now();
        const fixes = Array.from({ length: records }, (_, r) => {
          const f = routes[i]?.next().value as { lo: number; la: number; speedKmh: number; bearing: number };
          return { time: now - (records - 1 - r) * 1000, lo: f.lo, la: f.la, speed: f.speedKmh, course: f.bearing, valid: true, ignition: true };
        });
        const t = performance.now();
        pending.push((trackers[i] as Tracker).report(fixes).then(() => {
          latencies.push(performance.now() - t);
          reports += records;
        }));
      };
      trackers.forEach((_, i) =>
        timers.push(
          setTimeout(() => {
            report(i);
            const every = setInterval(() => (performance.now() < end ? report(i) : clearInterval(every)), INTERVAL_S * 1000);
            timers.push(every);
          }, (i / trackers.length) * INTERVAL_S * 1000),
        ),
      );
      // The poll under load, from the middle of the run.
      await new Promise((r) => setTimeout(r, Math.max(0, (SECONDS * 1000 - POLL_S * 1000) / 2)));
      const loaded = await measure(app, poll, POLL_S, 8);
      await new Promise((r) => setTimeout(r, Math.max(0, end - performance.now())));
      for (const t of timers) clearTimeout(t);
      await Promise.all(pending);
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      console.log(
        `${protocol}: ${trackers.length} connections, ${reports} ${protocol === 'gt06' ? 'reports' : 'records'} stored (${(reports / elapsed).toFixed(0)}/s), frame to stored p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms`,
      );
      console.log(`${protocol}: memory per connection: heap ${perConnection(held.heapUsed, before.heapUsed)} KB, RSS ${perConnection(held.rss, before.rss)} KB`);
      console.log(
        `${protocol}: app poll under the load: ${loaded.rps.toFixed(0)} req/s, p99 ${loaded.p99.toFixed(2)} ms against ${quiet.p99.toFixed(2)} ms with no tracker: ${(loaded.p99 / quiet.p99).toFixed(2)}x (aim <= 1.3x)`,
      );
      for (const t of trackers) t.socket.destroy();
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await fleet.close();
  }
}

await main();
