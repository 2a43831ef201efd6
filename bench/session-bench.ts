/**
 * Cost of sessions on the stand-in service: the cheapest action (`query_msgcount`) and a vehicle
 * position read, on the open protocol (AUTH off, the baseline) and with a session token (AUTH on:
 * the token's SHA-256, the session and the owners of what the form names in one read, kept while
 * the database is unchanged).
 *
 *   npx tsx bench/session-bench.ts          (BENCH_SECONDS per case, default 5; BENCH_CLIENTS, default 20)
 *
 * Service and clients share this one process (loopback), for both runs alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/src/server.js';
import { measure, type Case, type Result } from './support/http-load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20);

async function run(auth: boolean): Promise<Map<string, Result>> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-session-bench-'));
  const service = await startService({ port: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.db'), distDir: join(dir, 'none'), simTickMs: 0, logLevel: 'silent', auth });
  try {
    const signIn = await fetch(`${service.url}/api.aspx?action=user_login`, { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'demo123' }) });
    const { data } = (await signIn.json()) as { data: { userid: number; token?: string } };
    const headers: Record<string, string> = data.token ? { authorization: `Bearer ${data.token}` } : {};
    const cases: Case[] = [
      { name: 'query_msgcount', path: '/api.aspx?action=query_msgcount', body: `userId=${data.userid}`, headers },
      { name: 'query_mycarinfo num=15', path: '/gps/api.aspx?action=query_mycarinfo', body: `userName=demo&userID=${data.userid}&num=15&carID=`, headers },
    ];
    const results = new Map<string, Result>();
    for (const c of cases) {
      await measure(new URL(service.url), c, Math.min(1, SECONDS), CLIENTS);
      results.set(c.name, await measure(new URL(service.url), c, SECONDS, CLIENTS));
    }
    return results;
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const open = await run(false);
const sessions = await run(true);
console.log(`session gate benchmark: ${CLIENTS} concurrent clients, ${SECONDS} s per case, loopback, one process`);
const line = (r: Result): string => `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms`;
console.log(`${'case'.padEnd(24)} ${'AUTH off (baseline)'.padStart(42)} | ${'AUTH on, bearer token'.padStart(42)} | ratio`);
for (const [name, a] of open) {
  const b = sessions.get(name) as Result;
  console.log(`${name.padEnd(24)} ${line(a).padStart(42)} | ${line(b).padStart(42)} | ${(b.rps / a.rps).toFixed(2)}x`);
}
