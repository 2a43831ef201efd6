/**
 * Live events benchmark, on loopback.
 *
 *   npx tsx bench/live-bench.ts            both parts
 *   npx tsx bench/live-bench.ts screen     (a) only;  ... streams  (b) only
 *
 * (a) Report to screen, in Chromium at 390x844: the fleet map (tiled map, one vehicle) on the demo
 *     app with sessions on; a device report goes to the device port and the time is taken when the
 *     vehicle's picture has moved on the map. LIVE_REPORTS (200) with the event stream, then, as
 *     the baseline in the same run, POLL_REPORTS (20) with the stream left out, where only the
 *     screen's 10 s refresh shows a move.
 * (b) Many streams: the service in a child process, STREAM_USERS (100) users with 10 vehicles
 *     each, STREAMS (10,000) open streams spread over them, every vehicle reporting every 5 s on a
 *     new connection. First the reports for LOAD_S (60) seconds without streams (the baseline),
 *     then with the streams open: the device port's latency of both, the service's memory per
 *     stream, and the delivery time from a report's sending to its event on one stream per user.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedProtectedStore, TOKEN_ENTRY } from '../tests/e2e/support/browser';
import { launchChromium } from '../tests/e2e/support/chromium';
import { parseBlocks } from '../server/test/sse';
import { demoApp } from './support/demo-app';

const LIVE_REPORTS = Number(process.env.LIVE_REPORTS ?? 200);
const POLL_REPORTS = Number(process.env.POLL_REPORTS ?? 20);
const STREAM_USERS = Number(process.env.STREAM_USERS ?? 100);
const STREAMS = Number(process.env.STREAMS ?? 10_000);
const VEHICLES_PER_USER = 10;
const INTERVAL_S = 5;
const LOAD_S = Number(process.env.LOAD_S ?? 60);

const pct = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const figures = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(0)} ms, p99 ${pct(xs, 99).toFixed(0)} ms (${xs.length})`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One GET on a new connection, as phone tracker apps send their reports; resolves its status. */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

// ------------------------------------------------------------------ (a) report to screen

async function screen(): Promise<void> {
  const app = await demoApp('live', { auth: true, devices: true });
  const browser = await launchChromium();
  try {
    const list = await fetch(`${app.url}/gps/api.aspx?action=vehicle_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${(JSON.parse(app.token ?? '{}') as { token: string }).token}` },
      body: 'userName=demo&filter=',
    });
    const carID = ((await list.json()) as { data: Array<{ carID: string }> }).data[0].carID;
    let fix = Math.floor(Date.now() / 1000) - 3600;
    let flip = false;
    const report = async (): Promise<void> => {
      flip = !flip;
      const [lat, lon] = flip ? [30.6822, 103.8645] : [30.6842, 103.8665];
      const status = await get(app.devicePort, `/?id=${carID}&lat=${lat}&lon=${lon}&speed=20&timestamp=${++fix}`);
      if (status !== 200) throw new Error(`report answered ${status}`);
    };
    // From its first report on the simulator leaves the vehicle alone.
    await report();

    const measure = async (count: number, withEvents: boolean, gap: () => number): Promise<number[]> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
      await context.route((u) => u.origin !== app.url, (route) => route.abort());
      // As text: a function would reach the page with the runner's helpers, which it lacks.
      const store = { ...app.store, [`${app.store.VANTRELUSERID}_CARID`]: carID };
      await context.addInitScript({
        content: `
          for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v);
          ${withEvents ? '' : "sessionStorage.setItem('VANTREL_NO_EVENTS', '1'); // the baseline: this session takes the service for one without the stream"}
          const moves = (window.moves = []);
          let last = '';
          const look = () => {
            requestAnimationFrame(look);
            const area = document.querySelector('.ol-viewport')?.parentElement;
            let at = '';
            for (const d of area?.drawnVehicles?.() ?? []) if (d.carID === ${JSON.stringify(carID)}) at = Math.round(d.x) + ',' + Math.round(d.y);
            if (at && last && at !== last) moves.push(Date.now());
            if (at) last = at;
          };
          requestAnimationFrame(look);`,
      });
      const page = await context.newPage();
      await page.goto(`${app.url}/images/logo.svg`);
      await page.evaluate(seedProtectedStore, { name: TOKEN_ENTRY, secret: app.token ?? '' });
      await page.goto(`${app.url}/tracker/home.html`);
      await page.waitForFunction(() => document.querySelector('.ol-viewport') !== null);
      await sleep(1500);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const seen = await page.evaluate(() => (window as unknown as { moves: number[] }).moves.length);
        const sent = Date.now();
        await report();
        await page.waitForFunction((n) => (window as unknown as { moves: number[] }).moves.length > n, seen, { timeout: 30_000, polling: 'raf' });
        const moved = await page.evaluate((n) => (window as unknown as { moves: number[] }).moves[n], seen);
        times.push(moved - sent);
        // Reports of one device more than a second apart stay within its rate limit.
        await sleep(gap());
      }
      await context.close();
      return times;
    };
    const live = await measure(LIVE_REPORTS, true, () => 1050);
    // Random gaps, so the reports fall anywhere in the refresh's 10 s.
    const polled = await measure(POLL_REPORTS, false, () => 1000 + Math.random() * 4000);
    console.log(`(a) report to the marker moved, Chromium ${browser.version()}, 390x844, fleet map on the tiled map, loopback`);
    console.log(`    with the event stream: ${figures(live)}`);
    console.log(`    baseline, the 10 s refresh alone: ${figures(polled)}`);
    console.log(`    ratio p50 ${(pct(live, 50) / pct(polled, 50)).toFixed(3)}×, p99 ${(pct(live, 99) / pct(polled, 99)).toFixed(3)}×`);
  } finally {
    await browser.close();
    await app.close();
  }
}

// ------------------------------------------------------------------ (b) many streams

interface Ready {
  url: string;
  devicePort: number;
  users: Array<{ token: string; deviceIds: string[] }>;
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
  const users: Ready['users'] = [];
  for (let u = 0; u < STREAM_USERS; u++) {
    const userId = await repos.users.create(`bench${u}`, 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
    if (userId === undefined) throw new Error('bench user exists');
    await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, VEHICLES_PER_USER, u + 1));
    const deviceIds = (await repos.vehicles.ofUser(userId)).map((v) => v.device_id);
    users.push({ token: await repos.sessions.create(userId, 86_400_000), deviceIds });
  }
  await db.close();
  const service = await startService({ port: 0, devicePort: await freePort(), gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath, logLevel: 'silent', auth: true, simTickMs: 0 });
  process.on('message', (m) => {
    if (m !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heapUsed, rss, streamRss: streamProcessRss() });
  });
  process.send?.({ url: service.url, devicePort: service.devices?.port ?? 0, users } satisfies Ready);
}

/** Resident bytes of the process that writes the streams, a child of this one. */
function streamProcessRss(): number {
  let bytes = 0;
  for (const task of readdirSync('/proc/self/task')) {
    for (const pid of readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('stream-process')) continue;
      bytes += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    }
  }
  return bytes;
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable between the bench's processes. */
const wall = (): number => performance.timeOrigin + performance.now();

/** Every vehicle reports every 5 s for `seconds`, spread evenly; `sent` keeps when each device sent, in order. */
async function drive(port: number, ids: string[], seconds: number, sent: Map<string, number[]>): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  const report = (id: string, i: number): void => {
    const t = performance.now();
    const times = sent.get(id) ?? [];
    times.push(wall());
    sent.set(id, times);
    const lat = 30.6 + (i % 100) * 0.001 + Math.random() * 0.0005;
    const fix = Math.floor(Date.now() / 1000);
    pending.push(
      get(port, `/?id=${id}&lat=${lat.toFixed(6)}&lon=${(103.8 + Math.random() * 0.1).toFixed(6)}&speed=20&timestamp=${fix}`).then(
        (status) => {
          latencies.push(performance.now() - t);
          if (status !== 200) failed++;
        },
        () => void failed++,
      ),
    );
  };
  const timers: NodeJS.Timeout[] = [];
  ids.forEach((id, i) => {
    timers.push(
      setTimeout(() => {
        report(id, i);
        const every = setInterval(() => (performance.now() < end ? report(id, i) : clearInterval(every)), INTERVAL_S * 1000);
        timers.push(every);
      }, (i / ids.length) * INTERVAL_S * 1000),
    );
  });
  await sleep(seconds * 1000);
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  return { latencies, failed };
}

interface Received {
  frames: number;
  /** Events read on the sampled streams: device id and when read. */
  seen: Array<[string, number]>;
}

/**
 * The streams' clients, in a process of their own so their reading does not hold up the reports
 * the parent sends and times. One stream per user is read event by event; the others count frames.
 */
async function clients(port: number, users: Ready['users']): Promise<void> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  let received: Received = { frames: 0, seen: [] };
  await Promise.all(
    Array.from({ length: STREAMS }, (_, i) => {
      const user = users[i % users.length];
      const sampled = i < users.length;
      return new Promise<void>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/events', agent, headers: { authorization: `Bearer ${user.token}` } }, (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
          res.setEncoding('utf8');
          let pending = '';
          res.on('data', (chunk: string) => {
            received.frames += chunk.split('\nevent: ').length - 1;
            if (!sampled) return;
            pending += chunk;
            const cut = pending.lastIndexOf('\n\n');
            if (cut < 0) return;
            const at = wall();
            for (const e of parseBlocks(pending.slice(0, cut))) received.seen.push([(JSON.parse(e.data) as { carID: string }).carID, at]);
            pending = pending.slice(cut + 2);
          });
          resolve();
        });
        req.on('error', reject);
      });
    }),
  );
  process.on('message', (m) => {
    if (m === 'take') {
      process.send?.(received);
      received = { frames: 0, seen: [] };
    }
  });
  process.send?.('open');
}

/** A child of this file in the given part, answering its first message. */
function child<T>(args: string[]): { proc: ReturnType<typeof fork>; first: Promise<T> } {
  const proc = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const first = new Promise<T>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T));
    proc.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { proc, first };
}

const ask = <T>(proc: ReturnType<typeof fork>, message: string): Promise<T> =>
  new Promise((resolve) => {
    proc.once('message', (m) => resolve(m as T));
    proc.send(message);
  });

async function streams(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-live-bench-'));
  const service = child<Ready>(['--serve', dir]);
  let reader: ReturnType<typeof child<string>> | undefined;
  try {
    const ready = await service.first;
    const memory = () => ask<{ heapUsed: number; rss: number; streamRss: number }>(service.proc, 'memory');
    const ids = ready.users.flatMap((u) => u.deviceIds);
    console.log(`(b) ${STREAMS} streams over ${ready.users.length} users, ${ids.length} vehicles, each reporting every ${INTERVAL_S} s on a new connection, ${LOAD_S} s a phase`);

    const base = await drive(ready.devicePort, ids, LOAD_S, new Map());
    console.log(`    device port without streams: ${figures(base.latencies)}, ${base.failed} failed`);

    const alone = await memory();
    // One stream first, which starts the process that writes them: its own size is not the streams'.
    const first = http.get({ host: '127.0.0.1', port: new URL(ready.url).port, path: '/events', headers: { authorization: `Bearer ${ready.users[0]?.token}` } }, (res) => res.resume());
    first.on('error', () => undefined);
    await sleep(1500);
    const before = await memory();
    console.log(`    the stream process at rest: RSS ${((before.streamRss - alone.streamRss) / 1048576).toFixed(0)} MB`);
    reader = child<string>(['--clients', new URL(ready.url).port, JSON.stringify(ready.users)]);
    await reader.first;
    await sleep(2000);
    const held = await memory();
    const perStream = (n: number) => (n / STREAMS / 1024).toFixed(1);
    console.log(`    memory per open stream: service heap ${perStream(held.heapUsed - before.heapUsed)} KB, service RSS ${perStream(held.rss - before.rss)} KB, stream process RSS ${perStream(held.streamRss - before.streamRss)} KB (heap ${(before.heapUsed / 1048576).toFixed(0)} → ${(held.heapUsed / 1048576).toFixed(0)} MB)`);

    await ask<Received>(reader.proc, 'take');
    const sent = new Map<string, number[]>();
    const load = await drive(ready.devicePort, ids, LOAD_S, sent);
    await sleep(2000);
    const got = await ask<Received>(reader.proc, 'take');
    const after = await memory();
    // Each event read is timed from the last report of its vehicle sent before it.
    const delivery = got.seen.flatMap(([carID, at]) => {
      const t = (sent.get(carID) ?? []).filter((s) => s <= at).at(-1);
      return t === undefined ? [] : [at - t];
    });
    const expected = load.latencies.length * (STREAMS / ready.users.length);
    console.log(`    device port with the streams: ${figures(load.latencies)}, ${load.failed} failed; ratio p50 ${(pct(load.latencies, 50) / pct(base.latencies, 50)).toFixed(2)}×, p99 ${(pct(load.latencies, 99) / pct(base.latencies, 99)).toFixed(2)}× (aim ≤ 1.3×)`);
    console.log(`    event delivery, report sent to event read: ${figures(delivery)}`);
    console.log(`    events received ${got.frames} of ${expected} (${((got.frames / expected) * 100).toFixed(1)}%); heap after the load ${(after.heapUsed / 1048576).toFixed(0)} MB`);
    first.destroy();
  } finally {
    reader?.proc.kill();
    service.proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as string);
else if (process.argv[2] === '--clients') await clients(Number(process.argv[3]), JSON.parse(process.argv[4] as string) as Ready['users']);
else {
  const only = process.argv.slice(2).filter((a) => a !== '--');
  if (only.length === 0 || only.includes('screen')) await screen();
  if (only.length === 0 || only.includes('streams')) await streams();
}
