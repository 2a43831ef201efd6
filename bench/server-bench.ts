/**
 * Load benchmark of the stand-in operator service, on loopback only and bounded in time.
 *
 *   npx tsx bench/server-bench.ts            (BENCH_SECONDS per case, default 5; BENCH_CLIENTS, default 50; BENCH_FLEET, default 1000)
 *
 * The service runs in a child process over a fresh database whose "bench" user owns 1,000 vehicles;
 * this process drives it with concurrent keep-alive clients and prints requests per second and
 * latency percentiles per action, first with every answer serialised per request (ANSWER_CACHE=off,
 * the baseline), then with the vehicle list and positions serialised once per database change.
 * The one-vehicle position poll (every open detail and fleet map sends it) is also measured against
 * a bare fastify + SQLite server answering the same row from the same database, with the bytes of
 * each side's answer headers.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headerBytes, measure, type Case, type Result } from './support/http-load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const FLEET = Number(process.env.BENCH_FLEET ?? 1000);

type Mode = 'service' | 'bare';

async function seeded(dir: string): Promise<{ dbPath: string; userId: number }> {
  const { openDb } = await import('../server/src/db.js');
  const { createRepos } = await import('../server/src/repos/index.js');
  const { seedFleet } = await import('../server/src/seed.js');
  const dbPath = join(dir, 'bench.db');
  const db = await openDb(dbPath);
  const repos = createRepos(db.sql);
  const userId = await repos.users.create('bench', 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
  if (userId === undefined) throw new Error('bench user exists');
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, FLEET));
  await db.close();
  return { dbPath, userId };
}

/** The baseline: fastify with the form parser and one prepared statement, nothing else. */
async function bare(dbPath: string): Promise<string> {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const { default: Database } = await import('better-sqlite3');
  const { positionRecord } = await import('../server/src/records.js');
  const db = new Database(dbPath, { readonly: true });
  const row = db.prepare('SELECT * FROM vehicles WHERE device_id = ?');
  const app = Fastify();
  await app.register(formbody);
  app.post('/gps/api.aspx', async (req) => {
    const v = row.get((req.body as Record<string, string>).carID) as Parameters<typeof positionRecord>[0];
    return { success: true, msg: '', data: [positionRecord(v)] };
  });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

async function serve(dir: string, mode: Mode): Promise<void> {
  const { dbPath, userId } = await seeded(dir);
  if (mode === 'bare') {
    process.send?.({ url: await bare(dbPath), userId });
    return;
  }
  const { startService } = await import('../server/src/server.js');
  // Measured on the open protocol, as its baseline figures were.
  const service = await startService({ port: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath, logLevel: 'silent', auth: false });
  process.send?.({ url: service.url, userId });
}

interface Run {
  results: Map<string, Result>;
  names: string[];
  headers: number;
}

const ONE_VEHICLE = 'query_mycarinfo one vehicle';

/** Every case against one server process: the service with the given ANSWER_CACHE, or the bare baseline. */
async function runAll(mode: Mode, answerCache: 'on' | 'off'): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [`--${mode}`, dir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, ANSWER_CACHE: answerCache },
  });
  try {
    const { url, userId } = await new Promise<{ url: string; userId: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string; userId: number }));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = new URL(url);
    const first = `86${String(userId).padStart(4, '0')}${'0'.repeat(9)}`;
    const one: Case = { name: ONE_VEHICLE, path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=bench&userID=${userId}&num=1&carID=${first}` };
    const cases: Case[] =
      mode === 'bare'
        ? [one]
        : [
            { name: 'query_msgcount (baseline)', path: '/api.aspx?action=query_msgcount', body: `userId=${userId}` },
            one,
            { name: 'query_mycarinfo num=100', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=bench&userID=${userId}&num=100&carID=` },
            { name: `query_mycarinfo num=${FLEET}`, path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=bench&userID=${userId}&num=${FLEET}&carID=` },
            { name: `query_mycarlist_new (${FLEET} vehicles)`, path: '/gps/api.aspx?action=query_mycarlist_new', body: 'userName=bench&dateTime=2025-01-01+08%3A00&filter=' },
          ];
    const results = new Map<string, Result>();
    for (const c of cases) {
      await measure(base, c, Math.min(1, SECONDS), CLIENTS); // warm-up
      results.set(c.name, await measure(base, c, SECONDS, CLIENTS));
    }
    return { results, names: cases.map((c) => c.name), headers: await headerBytes(base, one) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const baseline = await runAll('bare', 'off');
  // The simulator runs in both (its default 5 s tick), so the cached answers are rebuilt as they would be.
  const fresh = await runAll('service', 'off');
  const cached = await runAll('service', 'on');
  const line = (r: Result): string => `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms`;
  console.log(`stand-in service benchmark: ${CLIENTS} concurrent clients, ${SECONDS} s per case, loopback, simulator ticking every 5 s`);
  console.log(`${'case'.padEnd(36)} ${'serialised per request (ANSWER_CACHE=off)'.padStart(44)} | ${'serialised per database change'.padStart(44)} | ratio`);
  for (const name of cached.names) {
    const a = fresh.results.get(name) as Result;
    const b = cached.results.get(name) as Result;
    console.log(`${name.padEnd(36)} ${line(a).padStart(44)} | ${line(b).padStart(44)} | ${(b.rps / a.rps).toFixed(2)}x`);
  }
  const bareOne = baseline.results.get(ONE_VEHICLE) as Result;
  const oneCached = cached.results.get(ONE_VEHICLE) as Result;
  console.log(`\n${'one vehicle position poll'.padEnd(36)} ${'bare fastify + SQLite (baseline)'.padStart(44)} | ${'service'.padStart(44)} | ratio`);
  console.log(`${'requests'.padEnd(36)} ${line(bareOne).padStart(44)} | ${line(oneCached).padStart(44)} | ${(oneCached.rps / bareOne.rps).toFixed(2)}x`);
  console.log(`${'answer header bytes'.padEnd(36)} ${String(baseline.headers).padStart(44)} | ${String(cached.headers).padStart(44)} | ${(cached.headers / baseline.headers).toFixed(2)}x`);
}

const mode = process.argv[2];
if (mode === '--service' || mode === '--bare') {
  await serve(process.argv[3], mode.slice(2) as Mode);
} else {
  await main();
}
