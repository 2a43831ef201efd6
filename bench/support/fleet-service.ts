/**
 * The service benchmarks' set-up: a fresh database with users that own a fleet of registered
 * devices, and the service started on it in a child process of its own (so the load the benchmark
 * drives and times is not run by the process it measures). The parent asks the child for its
 * memory after a full collection; closing ends the child and removes the database.
 *
 *   const fleet = await fleetService({ vehicles: 1000, listeners: ['device'], settings: { auth: false } });
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceCounts } from '../../server/src/devices.js';
import type { Settings } from '../../server/src/settings.js';

/** The listeners a benchmark drives, each on a free port (the others stay off). */
export type Listener = 'device' | 'gt06' | 'teltonika';

export interface FleetPlan {
  /** Users ("bench", then "bench1", "bench2"...), default 1. */
  users?: number;
  /** Registered vehicles of each user, each with its device id. */
  vehicles: number;
  listeners?: Listener[];
  /** A session per user (its token in `users`), for a service with sessions on. */
  sessions?: boolean;
  /** A bare HTTP listener in the same process that reads each request and answers 200: the transport alone, as a baseline. */
  bare?: boolean;
  /** Settings of the service beyond its database and ports (JSON: they go to the child as text). */
  settings?: Partial<Settings>;
}

export interface FleetUser {
  userId: number;
  name: string;
  deviceIds: string[];
  token?: string;
}

export interface Memory {
  heapUsed: number;
  rss: number;
  /** What the device listener counted, when it runs. */
  counts?: DeviceCounts;
}

export interface FleetService {
  /** The app port's origin. */
  url: string;
  ports: Record<Listener | 'bare', number>;
  users: FleetUser[];
  /** The SQLite database, for what a benchmark counts in it afterwards. */
  dbPath: string;
  /** The service's memory after a full collection. */
  memory(): Promise<Memory>;
  close(): Promise<void>;
}

interface Ready {
  url: string;
  ports: FleetService['ports'];
  users: FleetUser[];
}

const userName = (u: number) => (u === 0 ? 'bench' : `bench${u}`);

/** Starts the child and waits until its service listens. */
export async function fleetService(plan: FleetPlan): Promise<FleetService> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-fleet-'));
  const dbPath = join(dir, 'bench.db');
  const child = fork(import.meta.filename, ['--fleet', dbPath, JSON.stringify(plan)], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`the fleet's service exited with ${code}`)));
    });
    return {
      ...ready,
      dbPath,
      memory: () =>
        new Promise((resolve) => {
          child.once('message', (m) => resolve(m as Memory));
          child.send('memory');
        }),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** In the child: the fleet's database, then the service on it. */
async function serveFleet(dbPath: string, plan: FleetPlan): Promise<void> {
  const { openDb } = await import('../../server/src/db.js');
  const { createRepos } = await import('../../server/src/repos/index.js');
  const { seedFleet } = await import('../../server/src/seed.js');
  const { startService } = await import('../../server/src/server.js');
  const { freePort } = await import('../../server/test/helpers.js');
  const db = await openDb(dbPath);
  const repos = createRepos(db.sql);
  const users: FleetUser[] = [];
  for (let u = 0; u < (plan.users ?? 1); u++) {
    const name = userName(u);
    const userId = await repos.users.create(name, 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '');
    if (userId === undefined) throw new Error(`${name} exists`);
    // Each user's fleet drawn from its own seed, so their vehicles do not all stand in the same places.
    await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), userId, plan.vehicles, u + 1));
    const deviceIds = (await repos.vehicles.ofUser(userId)).map((v) => v.device_id);
    users.push({ userId, name, deviceIds, ...(plan.sessions ? { token: await repos.sessions.create(userId, 86_400_000) } : {}) });
  }
  await db.close();
  const listeners = new Set(plan.listeners ?? []);
  const port = async (listener: Listener) => (listeners.has(listener) ? freePort() : 0);
  const service = await startService({
    logLevel: 'silent', ...plan.settings,
    port: 0, host: '127.0.0.1', dbPath, devicePort: await port('device'), gt06Port: await port('gt06'), teltonikaPort: await port('teltonika'),
  });
  let barePort = 0;
  if (plan.bare) {
    const bare = http.createServer((req, res) => {
      new URL(req.url ?? '/', 'http://x').searchParams.get('id');
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-length': 0 }).end());
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    barePort = (bare.address() as { port: number }).port;
  }
  process.on('message', (m) => {
    if (m !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heapUsed, rss, counts: service.devices?.reports.counts } satisfies Memory);
  });
  const trackers = service.trackers?.ports ?? {};
  const ports = { device: service.devices?.port ?? 0, gt06: trackers.gt06 ?? 0, teltonika: trackers.teltonika ?? 0, bare: barePort };
  process.send?.({ url: service.url, ports, users } satisfies Ready);
}

if (process.argv[1] === import.meta.filename && process.argv[2] === '--fleet') await serveFleet(process.argv[3] as string, JSON.parse(process.argv[4] as string) as FleetPlan);
