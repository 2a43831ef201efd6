/**
 * npm run start:cluster: the service as several processes on one machine, for trying it out.
 * PostgreSQL and Redis from the machine's packages (started here in CLUSTER_DIR, unless
 * DATABASE_URL and REDIS_URL name servers already), then CLUSTER_PROCESSES service processes on
 * PORT, PORT+1, ... that share the device ports (node:cluster hands each new connection to one of
 * them) and one pictures folder. A process that dies is started again; Ctrl-C ends them all.
 */
import cluster from 'node:cluster';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { buildWhenStale } from './app-build.js';
import { startService } from './server.js';
import { readSettings, SettingError } from './settings.js';

const SERVERS = resolve(import.meta.dirname, '../../scripts/local-servers.sh');
const RESTART_MS = 1000;

function fail(err: unknown): never {
  if (err instanceof SettingError) {
    console.error(`vantrel: setting ${err.setting}: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

async function worker(): Promise<void> {
  const service = await startService(readSettings());
  console.log(`process ${process.pid}: ${service.url} (device reports on port ${service.devices?.port ?? 'none'})`);
  process.send?.('ready');
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

/** The database `vantrel` on the server, created when missing. */
async function serviceDatabase(serverUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'vantrel'");
    if (!rowCount) await admin.query('CREATE DATABASE vantrel');
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/vantrel';
  return url.toString();
}

async function primary(): Promise<void> {
  const settings = readSettings();
  const dir = resolve(process.env.CLUSTER_DIR ?? 'data/cluster');
  const count = Number(process.env.CLUSTER_PROCESSES ?? 2);
  if (!Number.isInteger(count) || count < 1 || count > 16) throw new SettingError('CLUSTER_PROCESSES', `must be a whole number from 1 to 16, not ${process.env.CLUSTER_PROCESSES}`);
  mkdirSync(dir, { recursive: true });
  // The database server may run as another user (as root: postgres), who must reach its folder.
  chmodSync(dir, 0o755);
  const own: Array<() => void> = [];
  const servers = (command: string, ...args: string[]) => execFileSync(SERVERS, [command, ...args], { encoding: 'utf8' }).trim();
  let databaseUrl = settings.databaseUrl;
  if (!databaseUrl) {
    databaseUrl = await serviceDatabase(servers('postgres-start', join(dir, 'pg'), process.env.CLUSTER_PG_PORT ?? '55432'));
    own.push(() => servers('postgres-stop', join(dir, 'pg')));
  }
  let redisUrl = settings.redisUrl;
  if (!redisUrl) {
    redisUrl = servers('redis-start', join(dir, 'redis'), process.env.CLUSTER_REDIS_PORT ?? '56379');
    own.push(() => servers('redis-stop', join(dir, 'redis')));
  }
  buildWhenStale(settings.distDir);
  console.log(`PostgreSQL: ${databaseUrl.replace(/:[^:@/]*@/, ':***@')}`);
  console.log(`Redis: ${redisUrl}`);

  let ending = false;
  const start = (i: number) => {
    const env = { PORT: String(settings.port + i), DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, PICTURES_DIR: settings.picturesDir };
    const w = cluster.fork(env);
    w.once('exit', (code, signal) => {
      if (ending) return;
      console.error(`process ${w.process.pid} ended (${signal ?? code}); starting it again`);
      setTimeout(() => void start(i), RESTART_MS);
    });
    return new Promise<void>((ready) => w.once('message', () => ready()));
  };
  // One after the other: the first migrates and seeds a new database.
  for (let i = 0; i < count; i++) await start(i);
  console.log(`Launch screen: http://${settings.host}:${settings.port}/services/login.html (and every port up to ${settings.port + count - 1})`);
  console.log(`Demo sign-in: user name "${settings.demoUser}", password "${settings.demoPassword}"`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      ending = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      const done = () => {
        for (const stop of own.reverse()) stop();
        process.exit(0);
      };
      if (left === 0) done();
      for (const w of workers) {
        w?.once('exit', () => --left === 0 && done());
        w?.process.kill('SIGTERM');
      }
    });
  }
}

(cluster.isPrimary ? primary() : worker()).catch(fail);
