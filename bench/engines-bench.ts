/**
 * The service on SQLite against the service on PostgreSQL, on loopback, bounded in time.
 *
 *   npx tsx bench/engines-bench.ts    (BENCH_DEVICES 10000, BENCH_STEP_S 4, BENCH_SECONDS 4, BENCH_PURGE_RECORDS 10000000,
 *                                      BENCH_PARTS "reports,polls,purge", BENCH_PROCESSES "1,2,4")
 *
 * A PostgreSQL server of its own runs for the benchmark (scripts/local-servers.sh, default settings,
 * fsync on) in a temporary folder; the SQLite file is fresh too. Service processes are children of
 * this one, started as `npm start` would (simulator on, ticking every 5 s), with sessions off but
 * for the polls that measure them.
 *
 * Without PostgreSQL installed, the SQLite side alone.
 *
 * 1. Device reports: BENCH_DEVICES vehicles; an open-loop load (reports sent at a set rate, whatever
 *    the answers do), each report on a kept-alive connection, spread evenly over the processes'
 *    device ports. The rate steps up by half until the p99 of the answers passes 50 ms or 0.1% are
 *    not 200; printed is the highest rate that kept both. SQLite with one process (the baseline),
 *    PostgreSQL with one, two and four processes.
 * 2. Polls (closed loop, 50 clients): the vehicle list of 1,000 vehicles and the positions of one
 *    and of 100, on one process of each engine, with sessions on (a bearer token per request) and
 *    off, each with the answer cache on and off.
 * 3. Purge: BENCH_PURGE_RECORDS history records 40 to 100 days old, purged with a 30-day limit
 *    (as HISTORY_DAYS=30 would); its time, and the p99 of position polls while it runs against
 *    the p99 without it.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/helpers.js';
import { measure, type Case, type Result } from './support/http-load.js';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const STEP_S = Number(process.env.BENCH_STEP_S ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const PURGE_RECORDS = Number(process.env.BENCH_PURGE_RECORDS ?? 10_000_000);
const PARTS = (process.env.BENCH_PARTS ?? 'reports,polls,purge').split(',');
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const P99_MS = 50;
const POLL_FLEET = 1000;
const DAY = 86_400_000;
const SERVERS = join(import.meta.dirname, '../scripts/local-servers.sh');

interface Engine {
  name: string;
  /** The settings that put a service on this engine's database. */
  env: Record<string, string>;
}

interface Fleet {
  reporter: number;
  poller: number;
  /** A session of the poller, for the polls with sessions on. */
  token: string;
  devices: string[];
}

/** A database with the demo world, a user of BENCH_DEVICES vehicles and one of 1,000. */
async function seed(engine: Engine): Promise<Fleet> {
  const { openDatabase } = await import('../server/src/db.js');
  const { createRepos } = await import('../server/src/repos/index.js');
  const { seedFleet } = await import('../server/src/seed.js');
  const db = await openDatabase({ databaseUrl: engine.env.DATABASE_URL ?? '', dbPath: engine.env.DB_PATH ?? '' });
  const repos = createRepos(db.sql);
  const blank = { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' };
  const reporter = (await repos.users.create('reports', 'x', blank, '')) as number;
  const poller = (await repos.users.create('polls', 'x', blank, '')) as number;
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), reporter, DEVICES));
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), poller, POLL_FLEET));
  const devices = (await repos.vehicles.ofUser(reporter)).map((v) => v.device_id);
  const token = await repos.sessions.create(poller, DAY);
  await db.close();
  return { reporter, poller, token, devices };
}

interface Child {
  url: string;
  devicePort: number;
  child: ChildProcess;
}

async function serve(): Promise<void> {
  const { startService } = await import('../server/src/server.js');
  const auth = process.env.AUTH === 'on';
  const service = await startService({ port: 0, host: '127.0.0.1', gt06Port: 0, teltonikaPort: 0, logLevel: 'silent', auth, distDir: '/nonexistent' });
  process.send?.({ url: service.url, devicePort: service.devices?.port ?? 0 });
}

async function services(engine: Engine, count: number, extra: Record<string, string> = {}): Promise<Child[]> {
  const started: Child[] = [];
  // One after the other, as the cluster recipe starts them.
  for (let i = 0; i < count; i++) {
    const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
      // The whole load comes from one address: neither the unknown-id limit nor the per-address connection cap may count it.
      env: { ...process.env, ...engine.env, DEVICE_PORT: String(await freePort()), DEVICE_UNKNOWN_LIMIT: '100000000', DEVICE_MAX_PER_ADDRESS: '4096', ...extra },
    });
    const where = await new Promise<{ url: string; devicePort: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string; devicePort: number }));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    started.push({ ...where, child });
  }
  return started;
}

async function stopAll(children: Child[]): Promise<void> {
  await Promise.all(children.map((c) => new Promise<void>((resolve) => {
    c.child.once('exit', () => resolve());
    c.child.kill('SIGKILL');
  })));
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

interface Step {
  rate: number;
  sent: number;
  ok: number;
  p50: number;
  p99: number;
}

/** Reports at `rate` a second for STEP_S seconds, spread over the processes; latency from the moment each was due. */
async function reportStep(targets: Child[], devices: string[], rate: number, clock: { next: number[] }): Promise<Step> {
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }));
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let ok = 0;
  let sent = 0;
  let k = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round(rate * STEP_S);
  await new Promise<void>((finished) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      for (; sent < due; sent++) {
        const dueAt = start + (sent / rate) * 1000;
        const d = k++ % devices.length;
        const at = clock.next[d]++;
        const t = sent % targets.length;
        const path = `/?id=${devices[d]}&lat=30.6${d % 10}&lon=103.9&speed=12&timestamp=${at}`;
        // A report whose connection failed is sent again once, as a device would; its time still counts from the first try.
        const send = (retry: boolean): Promise<void> =>
          new Promise<void>((resolve) => {
            const req = http.get({ agent: agents[t], host: '127.0.0.1', port: targets[t].devicePort, path }, (res) => {
              res.resume();
              res.on('end', () => {
                statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
                if (res.statusCode === 200) ok++;
                latencies.push(performance.now() - dueAt);
                resolve();
              });
            });
            req.on('error', () => {
              if (retry) {
                void send(false).then(resolve);
                return;
              }
              statuses[0] = (statuses[0] ?? 0) + 1;
              latencies.push(performance.now() - dueAt);
              resolve();
            });
          });
        pending.push(send(true));
      }
      if (sent < total) setImmediate(tick);
      else finished();
    };
    tick();
  });
  await Promise.all(pending);
  for (const a of agents) a.destroy();
  latencies.sort((a, b) => a - b);
  if (process.env.BENCH_DEBUG) console.log(rate, statuses);
  return { rate, sent, ok, p50: pct(latencies, 50), p99: pct(latencies, 99) };
}

/** The highest rate whose p99 stays within P99_MS with 99.9% of the reports taken. */
async function sustained(targets: Child[], devices: string[]): Promise<{ best?: Step; steps: Step[] }> {
  // Each device's fix times go up a second per report, from two hours ago.
  const clock = { next: devices.map(() => Math.floor(Date.now() / 1000) - 7200) };
  const steps: Step[] = [];
  let best: Step | undefined;
  // Warm-up: connections, pools and compiled code, not measured.
  await reportStep(targets, devices, 500, clock);
  await new Promise((r) => setTimeout(r, Math.min(2000, STEP_S * 1000)));
  const pause = () => new Promise((r) => setTimeout(r, Math.min(3000, STEP_S * 1000)));
  const holds = (step: Step) => step.p99 <= P99_MS && step.ok >= step.sent * 0.999;
  for (let rate = 1000; rate <= 64_000; rate = Math.round(rate * 1.5)) {
    const step = await reportStep(targets, devices, rate, clock);
    steps.push(step);
    if (!holds(step)) break;
    best = step;
    // The per-device burst allowance refills between steps.
    await pause();
  }
  // One step between the last rate that held and the first that did not (a factor of about 1.22 each).
  const failed = steps.at(-1);
  if (best && failed && failed !== best) {
    await pause();
    const step = await reportStep(targets, devices, Math.round(Math.sqrt(best.rate * failed.rate)), clock);
    steps.splice(steps.length - 1, 0, step);
    if (holds(step)) best = step;
  }
  return { best, steps };
}

const line = (r: Result) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms`;

async function pollCases(fleet: Fleet, sessions = false): Promise<Case[]> {
  const first = `86${String(fleet.poller).padStart(4, '0')}${'0'.repeat(9)}`;
  const headers = sessions ? { authorization: `Bearer ${fleet.token}` } : undefined;
  return [
    { name: `query_mycarlist_new (${POLL_FLEET} vehicles)`, path: '/gps/api.aspx?action=query_mycarlist_new', body: 'userName=polls&dateTime=&filter=', headers },
    { name: 'query_mycarinfo one vehicle', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=polls&userID=${fleet.poller}&num=1&carID=${first}`, headers },
    { name: 'query_mycarinfo num=100', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=polls&userID=${fleet.poller}&num=100&carID=`, headers },
  ];
}

/** The poll settings measured: sessions on (the default, a bearer token per request) and off, each with the answer cache on and off. */
const POLL_SETTINGS = [
  { sessions: true, cache: 'on' },
  { sessions: true, cache: 'off' },
  { sessions: false, cache: 'on' },
  { sessions: false, cache: 'off' },
] as const;
const settingName = (p: (typeof POLL_SETTINGS)[number]) => `sessions ${p.sessions ? 'on' : 'off'}, cache ${p.cache}`;

/** Each case on one process of each engine, the engines taking turns per case, so a change in the machine's load falls on both sides of a ratio alike. */
async function polls(engines: Engine[], fleets: Map<Engine, Fleet>, setting: (typeof POLL_SETTINGS)[number]): Promise<Map<Engine, Map<string, Result>>> {
  const started = new Map<Engine, Child>();
  try {
    for (const e of engines) started.set(e, (await services(e, 1, { ANSWER_CACHE: setting.cache, AUTH: setting.sessions ? 'on' : 'off' }))[0]);
    const results = new Map(engines.map((e) => [e, new Map<string, Result>()]));
    const cases = await Promise.all(engines.map((e) => pollCases(fleets.get(e) as Fleet, setting.sessions)));
    for (let i = 0; i < cases[0].length; i++) {
      for (const [k, e] of engines.entries()) {
        const url = new URL((started.get(e) as Child).url);
        await measure(url, cases[k][i], Math.min(1, SECONDS), 50);
        results.get(e)?.set(cases[k][i].name, await measure(url, cases[k][i], SECONDS, 50));
      }
    }
    return results;
  } finally {
    await stopAll([...started.values()]);
  }
}

/** Old history records, written straight into the database in large statements. */
async function oldHistory(engine: Engine, fleet: Fleet): Promise<void> {
  const { openDatabase } = await import('../server/src/db.js');
  const { sql } = await import('kysely');
  const db = await openDatabase({ databaseUrl: engine.env.DATABASE_URL ?? '', dbPath: engine.env.DB_PATH ?? '' });
  const from = Date.now() - 100 * DAY;
  const step = Math.floor((60 * DAY) / PURGE_RECORDS) || 1;
  const ids = (await db.sql.selectFrom('vehicles').select('id').where('user_id', '=', fleet.reporter).orderBy('id').limit(1000).execute()).map((r) => r.id);
  const chunk = 1_000_000;
  for (let done = 0; done < PURGE_RECORDS; done += chunk) {
    const n = Math.min(chunk, PURGE_RECORDS - done);
    const first = ids[0];
    // Record i: vehicle ids[i % 1000], time from + i * step (records of 40 to 100 days ago).
    // Literals, not parameters: PostgreSQL would not know the parameters' types in the recursion.
    await sql`WITH RECURSIVE s(i) AS (SELECT ${sql.lit(done)} UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(done + n - 1)})
      INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4)
      SELECT ${sql.lit(first)} + i % 1000, ${sql.lit(from)} + CAST(i AS BIGINT) * ${sql.lit(step)}, 103.9, 30.6, 10, 0, 1 FROM s`.execute(db.sql);
  }
  await db.close();
}

async function purge(engine: Engine, fleet: Fleet): Promise<string> {
  await oldHistory(engine, fleet);
  const [service] = await services(engine, 1);
  const { openDatabase } = await import('../server/src/db.js');
  const { purgeHistory } = await import('../server/src/retention.js');
  const db = await openDatabase({ databaseUrl: engine.env.DATABASE_URL ?? '', dbPath: engine.env.DB_PATH ?? '' });
  try {
    const [, , hundred] = await pollCases(fleet);
    const base = new URL(service.url);
    await measure(base, hundred, Math.min(1, SECONDS), 20);
    const quiet = await measure(base, hundred, SECONDS, 20);
    const started = performance.now();
    let ended = 0;
    const purging = purgeHistory(db, Date.now() - 30 * DAY).finally(() => (ended = performance.now()));
    const during: Result[] = [];
    while (!ended) during.push(await measure(base, hundred, Math.min(1, SECONDS), 20));
    const purged = await purging;
    const seconds = (ended - started) / 1000;
    const p99 = Math.max(...during.map((r) => r.p99));
    return `${engine.name}: ${purged.rows.toLocaleString('en')} records deleted, ${purged.partitions} monthly partitions dropped, in ${seconds < 10 ? seconds.toFixed(2) : seconds.toFixed(0)} s; polls (query_mycarinfo num=100, 20 clients) p99 ${quiet.p99.toFixed(1)} ms before, worst second during ${p99.toFixed(1)} ms (${(p99 / quiet.p99).toFixed(2)}x)`;
  } finally {
    await db.close();
    await stopAll([service]);
  }
}

/** True when the machine has PostgreSQL's server programs (the `postgresql` package). */
function havePostgres(): boolean {
  try {
    execFileSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-engines-'));
  chmodSync(dir, 0o755);
  const pgDir = join(dir, 'pg');
  const withPostgres = havePostgres();
  if (!withPostgres) console.log('PostgreSQL is not installed (apt-get install postgresql): SQLite only');
  const server = withPostgres ? execFileSync(SERVERS, ['postgres-start', pgDir, String(await freePort())], { encoding: 'utf8' }).trim() : '';
  try {
    const pictures = join(dir, 'pictures');
    const sqlite: Engine = { name: 'SQLite', env: { DB_PATH: join(dir, 'bench.db'), DATABASE_URL: '', PICTURES_DIR: pictures } };
    let postgres: Engine | undefined;
    if (withPostgres) {
      const pgUrl = new URL(server);
      pgUrl.pathname = '/vantrel';
      execFileSync('psql', [server, '-qc', 'CREATE DATABASE vantrel'], { env: { ...process.env, PGPASSWORD: 'vantrel' } });
      postgres = { name: 'PostgreSQL', env: { DATABASE_URL: pgUrl.toString(), PICTURES_DIR: pictures } };
    }
    const engines = postgres ? [sqlite, postgres] : [sqlite];
    const fleets = new Map<Engine, Fleet>();
    for (const e of engines) fleets.set(e, await seed(e));
    console.log(`engines benchmark: ${DEVICES.toLocaleString('en')} devices, loopback, ${(await import('node:os')).cpus().length} cores shared with other work`);

    if (PARTS.includes('reports')) {
      console.log(`\ndevice reports sustained with p99 <= ${P99_MS} ms (open loop, ${STEP_S} s per rate, rates up by half)`);
      let baseline: number | undefined;
      let twoProcesses: number | undefined;
      const runs: Array<[Engine, number]> = [[sqlite, 1], ...(postgres ? PROCESSES.map((n): [Engine, number] => [postgres, n]) : [])];
      for (const [engine, count] of runs) {
        const children = await services(engine, count);
        try {
          const fleet = fleets.get(engine) as Fleet;
          const { best, steps } = await sustained(children, fleet.devices);
          // The lowest rate that did not hold.
          const last = steps.filter((s) => s.rate > (best?.rate ?? 0)).sort((x, y) => x.rate - y.rate)[0] ?? (steps.at(-1) as Step);
          baseline ??= best?.rate;
          if (engine === postgres && count === 2 && best && baseline) twoProcesses = best.rate / baseline;
          const ratio = best && baseline ? ` ${(best.rate / baseline).toFixed(2)}x` : '';
          console.log(
            `${`${engine.name}, ${count} process${count > 1 ? 'es' : ''}`.padEnd(26)} ${best ? `${best.rate.toLocaleString('en')} reports/s (p50 ${best.p50.toFixed(1)} ms, p99 ${best.p99.toFixed(1)} ms)` : 'none within the bound'}${ratio}; ` +
              `next ${last.rate.toLocaleString('en')}/s: p99 ${last.p99.toFixed(0)} ms, ${(((last.sent - last.ok) / last.sent) * 100).toFixed(2)}% not taken`,
          );
        } finally {
          await stopAll(children);
        }
      }
      if (twoProcesses !== undefined) console.log(`aim: PostgreSQL with two processes >= 1.5x SQLite with one: ${twoProcesses.toFixed(2)}x, ${twoProcesses >= 1.5 ? 'met' : 'not met'}`);
    }

    if (PARTS.includes('polls') && postgres) {
      console.log(`\npolls, one process, 50 clients, ${SECONDS} s per case`);
      const results = new Map<string, Map<Engine, Map<string, Result>>>();
      for (const setting of POLL_SETTINGS) results.set(settingName(setting), await polls(engines, fleets, setting));
      for (const c of await pollCases(fleets.get(sqlite) as Fleet)) {
        console.log(c.name);
        for (const setting of POLL_SETTINGS) {
          const of = results.get(settingName(setting));
          const s = of?.get(sqlite)?.get(c.name) as Result;
          const p = of?.get(postgres)?.get(c.name) as Result;
          console.log(`  ${settingName(setting).padEnd(25)} SQLite ${line(s)} | PostgreSQL ${line(p)} | ${(p.rps / s.rps).toFixed(2)}x`);
        }
      }
    }

    if (PARTS.includes('purge')) {
      console.log(`\npurge of ${PURGE_RECORDS.toLocaleString('en')} history records 40 to 100 days old (limit 30 days)`);
      for (const e of engines) console.log(await purge(e, fleets.get(e) as Fleet));
    }
  } finally {
    if (withPostgres) execFileSync(SERVERS, ['postgres-stop', pgDir]);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve();
else await main();
