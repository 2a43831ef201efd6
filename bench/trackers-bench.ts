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
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routeFixes } from '../scripts/device-emulator.js';
import type { TrackerFix } from '../server/src/protocols/fix.js';
import { Gt06Framer, gt06Location, gt06Login, gt06Status } from '../server/src/protocols/gt06.js';
import { encodeAvl, teltonikaImei } from '../server/src/protocols/teltonika.js';
import { measure } from './support/http-load.js';

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10000);
const INTERVAL_S = Number(process.env.BENCH_INTERVAL_S ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10);
const POLL_S = Number(process.env.BENCH_POLL_S ?? 10);
const PER_ADDRESS = 40;

interface Ready {
  url: string;
  gt06Port: number;
  teltonikaPort: number;
  userId: number;
  imeis: string[];
}

interface Memory {
  heapUsed: number;
  rss: number;
}

async function serve(dir: string): Promise<void> {
  const { openDb } = await import('../server/src/db.js');
  const { createRepos } = await import('../server/src/repos/index.js');
  const { seedFleet } = await import('../server/src/seed.js');
  const { startService } = await import('../server/src/server.js');
  const { freePort } = await import('../server/test/helpers.js');
  const dbPath = join(dir, 'bench.db');
  const db = await openDb(dbPath);
  const repos = createRepos(db.sql);
  const userId = await repos.users.create('bench', 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
  if (userId === undefined) throw new Error('bench user exists');
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, TRACKERS));
  const imeis = (await repos.vehicles.ofUser(userId)).map((v) => v.device_id);
  await db.close();
  const service = await startService({
    port: 0, devicePort: 0, gt06Port: await freePort(), teltonikaPort: await freePort(), host: '127.0.0.1', dbPath, simTickMs: 0, logLevel: 'silent', auth: false,
  });
  process.on('message', (m) => {
    if (m !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heapUsed, rss } satisfies Memory);
  });
  const ports = service.trackers?.ports ?? {};
  process.send?.({ url: service.url, gt06Port: ports.gt06 ?? 0, teltonikaPort: ports.teltonika ?? 0, userId, imeis } satisfies Ready);
}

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
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-trackers-bench-'));
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const memory = (): Promise<Memory> =>
    new Promise((resolve) => {
      child.once('message', (m) => resolve(m as Memory));
      child.send('memory');
    });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const poll = {
      name: 'query_mycarinfo, one vehicle',
      path: '/gps/api.aspx?action=query_mycarinfo',
      body: `userName=bench&userID=${ready.userId}&num=1&carID=${ready.imeis[0]}`,
    };
    const app = new URL(ready.url);
    console.log(`tracker ports benchmark: ${TRACKERS} connections per protocol, a report each ${INTERVAL_S} s for ${SECONDS} s, loopback`);
    const quiet = await measure(app, poll, POLL_S, 8);
    console.log(`app poll, no tracker connected: ${quiet.rps.toFixed(0)} req/s, p50 ${quiet.p50.toFixed(2)} ms, p99 ${quiet.p99.toFixed(2)} ms`);

    for (const protocol of ['gt06', 'teltonika'] as const) {
      const port = protocol === 'gt06' ? ready.gt06Port : ready.teltonikaPort;
      const before = await memory();
      const trackers: Tracker[] = [];
      for (let i = 0; i < TRACKERS; i += 500) {
        const batch = ready.imeis.slice(i, i + 500).map((imei, k) => Tracker.open(protocol, port, `127.0.0.${2 + Math.floor((i + k) / PER_ADDRESS)}`, imei));
        trackers.push(...(await Promise.all(batch)));
      }
      const held = await memory();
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
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as string);
else await main();
