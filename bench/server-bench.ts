/**
 * Load benchmark of the stand-in operator service, on loopback only and bounded in time.
 *
 *   npx tsx bench/server-bench.ts            (BENCH_SECONDS per case, default 5; BENCH_CLIENTS, default 50)
 *
 * The service runs in a child process over a fresh database whose "bench" user owns 1,000 vehicles;
 * this process drives it with concurrent keep-alive clients and prints requests per second and
 * latency percentiles per action, first with every answer serialised per request (ANSWER_CACHE=off,
 * the baseline), then with the vehicle list and positions serialised once per database change.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measure, type Case, type Result } from './support/http-load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const FLEET = 1000;

async function serve(dir: string): Promise<void> {
  const { openDb } = await import('../server/src/db.js');
  const { createRepos } = await import('../server/src/repos/index.js');
  const { seedFleet } = await import('../server/src/seed.js');
  const { startService } = await import('../server/src/server.js');
  const dbPath = join(dir, 'bench.db');
  const db = await openDb(dbPath);
  const repos = createRepos(db.sql);
  const userId = await repos.users.create('bench', 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
  if (userId === undefined) throw new Error('bench user exists');
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, FLEET));
  await db.close();
  // Measured on the open protocol, as its baseline figures were.
  const service = await startService({ port: 0, devicePort: 0, host: '127.0.0.1', dbPath, logLevel: 'silent', auth: false });
  process.send?.({ url: service.url, userId });
}

/** Every case against one service process, started with the given ANSWER_CACHE. */
async function runAll(answerCache: 'on' | 'off'): Promise<{ url: string; results: Map<string, Result>; names: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, ANSWER_CACHE: answerCache },
  });
  try {
    const { url, userId } = await new Promise<{ url: string; userId: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string; userId: number }));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const base = new URL(url);
    const cases: Case[] = [
      { name: 'query_msgcount (baseline)', path: '/api.aspx?action=query_msgcount', body: `userId=${userId}` },
      { name: 'query_mycarinfo num=100', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=bench&userID=${userId}&num=100&carID=` },
      { name: 'query_mycarinfo num=1000', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=bench&userID=${userId}&num=1000&carID=` },
      { name: `query_mycarlist_new (${FLEET} vehicles)`, path: '/gps/api.aspx?action=query_mycarlist_new', body: 'userName=bench&dateTime=2025-01-01+08%3A00&filter=' },
    ];
    const results = new Map<string, Result>();
    for (const c of cases) {
      await measure(base, c, Math.min(1, SECONDS), CLIENTS); // warm-up
      results.set(c.name, await measure(base, c, SECONDS, CLIENTS));
    }
    return { url, results, names: cases.map((c) => c.name) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The simulator runs in both (its default 5 s tick), so the cached answers are rebuilt as they would be.
  const fresh = await runAll('off');
  const cached = await runAll('on');
  console.log(`stand-in service benchmark: ${CLIENTS} concurrent clients, ${SECONDS} s per case, loopback, simulator ticking every 5 s`);
  console.log(`${'case'.padEnd(36)} ${'serialised per request (ANSWER_CACHE=off)'.padStart(44)} | ${'serialised per database change'.padStart(44)} | ratio`);
  const line = (r: Result): string => `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms`;
  for (const name of cached.names) {
    const a = fresh.results.get(name) as Result;
    const b = cached.results.get(name) as Result;
    console.log(`${name.padEnd(36)} ${line(a).padStart(44)} | ${line(b).padStart(44)} | ${(b.rps / a.rps).toFixed(2)}x`);
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  await main();
}
