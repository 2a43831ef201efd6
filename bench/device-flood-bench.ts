/**
 * What a flood on the device port does to the app port, on loopback and bounded in time.
 *
 *   npx tsx bench/device-flood-bench.ts     (BENCH_SECONDS of flood per case, default 5)
 *
 * Each case runs the service in a child process. Quiet, then during the flood, 4 keep-alive
 * clients poll `query_msgcount` on the app port; printed are its p50 and p99 and their ratio to
 * the quiet figures of the same case. The floods: one address sending made-up device ids as fast as
 * it is answered (50 keep-alive clients), without the unknown-id limit (as before it) and with it;
 * then 1,100 idle sockets held open on the device port.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { latencies } from './support/latency.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const POLLERS = 4;
const SCANNERS = 50;

async function serve(dir: string): Promise<void> {
  const { startService } = await import('../server/src/server.js');
  const { freePort } = await import('../server/test/helpers.js');
  const service = await startService({
    port: 0, devicePort: await freePort(), gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.db'), simTickMs: 0, logLevel: 'silent', auth: false,
  });
  process.send?.({ url: service.url, devicePort: service.devices?.port, limits: service.limits.deviceConnections });
}

function get(agent: http.Agent, port: number, path: string, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' };
    const req = http.request({ agent, host: '127.0.0.1', port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** The app port's latencies over the time, from a few pollers. */
async function poll(port: number, seconds: number): Promise<{ p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const result = await latencies(POLLERS, seconds, async () => {
    if ((await get(agent, port, '/api.aspx?action=query_msgcount', 'POST', 'userId=1')) !== 200) throw new Error('the app port failed');
  });
  agent.destroy();
  return result;
}

/** Made-up ids from one address, as fast as they are answered, until stopped: the answers by status. */
function scan(devicePort: number, stop: { now: boolean }): Promise<Map<number, number>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SCANNERS });
  const answers = new Map<number, number>();
  let n = 0;
  return Promise.all(
    Array.from({ length: SCANNERS }, async () => {
      while (!stop.now) {
        const status = await get(agent, devicePort, `/?id=SCAN-${n++}&lat=30&lon=104`);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  ).then(() => {
    agent.destroy();
    return answers;
  });
}

/** Idle sockets from 22 addresses, held until the returned function closes them. */
async function idle(devicePort: number, count: number): Promise<() => void> {
  const sockets = await Promise.all(
    Array.from({ length: count }, (_, i) => new Promise<Socket>((resolve) => {
      const s = connect({ host: '127.0.0.1', port: devicePort, localAddress: `127.0.9.${1 + (i % 22)}` }, () => resolve(s));
      s.on('error', () => resolve(s));
    })),
  );
  return () => sockets.forEach((s) => s.destroy());
}

async function run(name: string, env: Record<string, string>, flood: (devicePort: number) => Promise<() => Promise<string>>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-flood-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: { ...process.env, ...env } });
  try {
    const ready = await new Promise<{ url: string; devicePort: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string; devicePort: number }));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const appPort = Number(new URL(ready.url).port);
    await poll(appPort, Math.min(1, SECONDS)); // warm-up
    const quiet = await poll(appPort, Math.min(3, SECONDS));
    const end = await flood(ready.devicePort);
    const loaded = await poll(appPort, SECONDS);
    const what = await end();
    const f = (ms: number) => `${ms.toFixed(2)} ms`;
    return `${name}: app p50 ${f(quiet.p50)} -> ${f(loaded.p50)} (${(loaded.p50 / quiet.p50).toFixed(2)}x), p99 ${f(quiet.p99)} -> ${f(loaded.p99)} (${(loaded.p99 / quiet.p99).toFixed(2)}x); ${what}`;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

const scanning = async (devicePort: number) => {
  const stop = { now: false };
  const answers = scan(devicePort, stop);
  return async () => {
    stop.now = true;
    const counts = [...(await answers)].sort(([a], [b]) => a - b).map(([status, n]) => `${n} x ${status || 'reset'}`);
    return `scanner answers ${counts.join(', ')}`;
  };
};

async function main(): Promise<void> {
  console.log(`device port flood benchmark: ${SECONDS} s of flood per case, ${POLLERS} app-port pollers, loopback`);
  console.log(await run('unknown ids, no limit (before)', { DEVICE_UNKNOWN_LIMIT: '100000000' }, scanning));
  console.log(await run('unknown ids, limit 5 a minute (default)', {}, scanning));
  console.log(
    await run('1,100 idle device sockets', {}, async (devicePort) => {
      const close = await idle(devicePort, 1100);
      return async () => {
        close();
        return 'sockets held open on the device port';
      };
    }),
  );
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as string);
} else {
  await main();
}
