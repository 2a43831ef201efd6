/**
 * What a flood of correct sign-ins does to everyone else, on loopback and bounded in time.
 *
 *   npx tsx bench/signin-bench.ts        (BENCH_SECONDS of flood per configuration, default 6; BENCH_FLOOD clients, default 32)
 *
 * Each configuration runs the service in a child process at the real password cost (scrypt
 * N = 2^17). Quiet, then while BENCH_FLOOD keep-alive clients sign in to one account over and over,
 * it measures a static file's latency (4 clients) and another user's sign-in (one at a time), and
 * prints them with their ratio to the quiet figure of the same run. The sign-in limits are raised
 * in the first three, so the hashing alone is compared: derivations unbounded on Node's shared pool
 * (as before the queue), the queue on the shared pool, the queue on threads of its own (the
 * default); the last runs every default.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { latencies, pct } from './support/latency.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 32);
const STATIC_CLIENTS = 4;
const OPEN_LIMITS = { SIGNIN_FAILURES: '100000', SIGNIN_ADDRESS_FAILURES: '100000', SIGNIN_ACCOUNT_FAILURES: '100000', SIGNIN_SUCCESSES: '100000', REGISTRATION_LIMIT: '100' };

const CONFIGS: Array<{ name: string; env: Record<string, string> }> = [
  { name: 'unbounded, shared pool (before)', env: { ...OPEN_LIMITS, HASH_WORKERS: 'off', HASH_CONCURRENCY: '64', HASH_QUEUE: '100000' } },
  { name: 'queue of 2, shared pool', env: { ...OPEN_LIMITS, HASH_WORKERS: 'off' } },
  { name: 'queue of 2, own threads', env: { ...OPEN_LIMITS } },
  { name: 'all defaults (limits on)', env: {} },
];

async function serve(dir: string): Promise<void> {
  const { startService } = await import('../server/src/server.js');
  const distDir = join(dir, 'dist');
  mkdirSync(distDir);
  // About the size of one of the app's scripts.
  writeFileSync(join(distDir, 'static.js'), `// ${'x'.repeat(40_000)}\n`);
  const service = await startService({ port: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.db'), distDir, simTickMs: 0, logLevel: 'silent' });
  process.send?.({ url: service.url });
}

interface Sent {
  status: number;
  ms: number;
}

function send(agent: http.Agent, url: URL, method: 'GET' | 'POST', path: string, body = '', localAddress?: string): Promise<Sent> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, localAddress, host: url.hostname, port: url.port, path, method, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', (err) => reject(new Error(`${method} ${path}: ${err.message}`)));
    req.end(body);
  });
}

const median = (values: number[]) => pct([...values].sort((a, b) => a - b), 50);

/** A static file's latencies over the time, from a few keep-alive clients. */
async function staticFile(url: URL, seconds: number): Promise<{ p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: STATIC_CLIENTS });
  const result = await latencies(STATIC_CLIENTS, seconds, async () => {
    const r = await send(agent, url, 'GET', '/static.js');
    if (r.status !== 200) throw new Error(`static file: ${r.status}`);
  });
  agent.destroy();
  return result;
}

let others = 0;
const signInBody = (name: string) => `username=${name}&password=${name}-password`;

/** Another user's sign-ins, one after the other, for the time; each from an address of its own, as many users would. */
async function otherSignIns(url: URL, seconds: number): Promise<number[]> {
  const agent = new http.Agent();
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline || times.length < 3) {
    const from = `127.0.${1 + Math.floor(others / 250)}.${1 + (others++ % 250)}`;
    const r = await send(agent, url, 'POST', '/api.aspx?action=user_login', signInBody('other'), from);
    if (r.status !== 200) throw new Error(`other sign-in: ${r.status}`);
    times.push(r.ms);
  }
  agent.destroy();
  return times;
}

/** The flood: clients signing in to one account as fast as they are answered, until stopped. */
function flood(url: URL, stop: { now: boolean }): { done: Promise<void>; answers: Map<number, number> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD });
  const answers = new Map<number, number>();
  const done = Promise.all(
    Array.from({ length: FLOOD }, async () => {
      while (!stop.now) {
        // A reset counts as an answer too (status 0): the flood goes on.
        const status = await send(agent, url, 'POST', '/api.aspx?action=user_login', signInBody('flood')).then((r) => r.status, () => 0);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  ).then(() => agent.destroy());
  return { done, answers };
}

const peakRssMb = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function run(config: (typeof CONFIGS)[number]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-signin-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: { ...process.env, ...config.env } });
  try {
    const { url: origin } = await new Promise<{ url: string }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string }));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const url = new URL(origin);
    const agent = new http.Agent();
    for (const name of ['flood', 'other']) {
      const r = await send(agent, url, 'POST', '/api.aspx?action=user_add', `username=${name}&password=${name}-password`);
      if (r.status !== 200) throw new Error(`registering ${name}: ${r.status}`);
    }
    await staticFile(url, 1); // warm-up
    const quietStatic = await staticFile(url, 3);
    const quietSignIn = median(await otherSignIns(url, 2));
    const stop = { now: false };
    const attack = flood(url, stop);
    await new Promise((r) => setTimeout(r, 1000)); // let the flood fill whatever it fills
    const [loadStatic, loadSignIns] = await Promise.all([staticFile(url, SECONDS), otherSignIns(url, SECONDS)]);
    stop.now = true;
    await attack.done;
    const loadSignIn = median(loadSignIns);
    const answers = [...attack.answers].sort(([a], [b]) => a - b).map(([status, n]) => `${n}x${status}`).join(' ');
    const f = (ms: number) => `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;
    return [
      `${config.name}:`,
      `  static file p50 ${f(quietStatic.p50)} -> ${f(loadStatic.p50)}, p99 ${f(quietStatic.p99)} -> ${f(loadStatic.p99)} (${(loadStatic.p99 / quietStatic.p99).toFixed(1)}x)`,
      `  other user's sign-in (median) ${f(quietSignIn)} -> ${f(loadSignIn)} (${(loadSignIn / quietSignIn).toFixed(2)}x)`,
      `  flood answers ${answers}; service peak memory ${peakRssMb(child.pid as number).toFixed(0)} MB`,
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`sign-in flood benchmark: ${FLOOD} clients signing in to one account for ${SECONDS} s, scrypt N = 2^17, loopback`);
  for (const config of CONFIGS.filter((c) => !process.env.BENCH_ONLY || c.name.includes(process.env.BENCH_ONLY))) console.log((await run(config)).join('\n'));
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  await main();
}
