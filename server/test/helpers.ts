import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db.js';
import { startService, type RunningService } from '../src/server.js';
import type { Settings } from '../src/settings.js';

export const SERVICES = 'api.aspx';
export const TRACKER = 'gps/api.aspx';

export interface Reply {
  status: number;
  type: string;
  body: Record<string, unknown> & { success?: boolean; msg?: string; data?: unknown; rows?: unknown[]; info?: string };
  text: string;
  headers: Headers;
}

/** The engine these tests run on: the "server-postgres" test project sets it, with TEST_DATABASE_URL. */
export const ENGINE = process.env.VANTREL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database on the tests' server, dropped again by `drop`. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL names no PostgreSQL server for the tests');
  const name = `vantrel_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestService {
  service: RunningService;
  dir: string;
  /** Runs one statement straight on the service's database, as another process would ("?" placeholders). */
  query<R = Record<string, unknown>>(statement: string, ...params: unknown[]): Promise<R[]>;
  stop(): Promise<void>;
}

/** A service on a free loopback port over a fresh database: a SQLite file in a temporary folder, or a PostgreSQL database. */
export async function testService(options: Partial<Settings> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-server-'));
  const database = ENGINE === 'postgres' && options.databaseUrl === undefined ? await freshDatabase() : undefined;
  // The protocol's own tests speak it open; the session tests turn sessions on. A cheap password
  // hash keeps the many sign-ins quick; the real cost has its own test.
  const service = await startService({
    port: 0, dbPath: join(dir, 'test.db'), distDir: join(dir, 'no-dist'), simTickMs: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, logLevel: 'silent', auth: false, scryptCost: 1024,
    ...(database ? { databaseUrl: database.url } : {}), ...options,
  });
  let other: Db | undefined;
  return {
    service,
    dir,
    async query<R>(statement: string, ...params: unknown[]): Promise<R[]> {
      other ??= await openDatabase(service.settings);
      let n = 0;
      const text = other.engine === 'postgres' ? statement.replace(/\?/g, () => `$${++n}`) : statement;
      return (await other.sql.executeQuery(CompiledQuery.raw(text, params))).rows as R[];
    },
    async stop() {
      await other?.close();
      await service.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The promise's value; a failure naming what did not happen once `ms` pass (a deadline only a fault reaches, not a measure of speed). */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: not within ${ms} ms`)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A loopback port free at the moment of asking (for listeners whose 0 means "off"). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: left empty, the caller checks `text`
  }
  return { status: response.status, type: response.headers.get('content-type') ?? '', body, text, headers: response.headers };
}

export type Form = Array<[string, string]> | Record<string, string>;

/** A form-encoded POST, fields in order, as the app sends them. */
export async function post(base: string, endpoint: string, action: string, fields: Form = [], headers: Record<string, string> = {}): Promise<Reply> {
  const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields));
  return read(await fetch(`${base}/${endpoint}?action=${encodeURIComponent(action)}`, { method: 'POST', body, headers }));
}

/** A form-encoded POST sent from another loopback address (127.0.0.x), as a second client would. */
export function postFrom(localAddress: string, base: string, endpoint: string, action: string, fields: Form = [], headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(`${base}/${endpoint}?action=${encodeURIComponent(action)}`);
  const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const headerMap = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headerMap.set(k, v);
        void read(new Response(text, { status: res.statusCode, headers: headerMap })).then(resolve, reject);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The Authorization header of a session token. */
export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** A multipart upload with one file part and text parts. */
export async function upload(
  base: string, action: string, part: string, content: Buffer, fileName: string, texts: Record<string, string> = {}, headers: Record<string, string> = {},
): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(texts)) form.append(k, v);
  form.append(part, new Blob([new Uint8Array(content)], { type: 'image/png' }), fileName);
  return read(await fetch(`${base}/${SERVICES}?action=${action}`, { method: 'POST', body: form, headers }));
}

/** A tiny valid PNG (1 x 1 pixel). */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005fe02fe35f1f2d80000000049454e44ae426082',
  'hex',
);

/** A service in a child process that logs every request at trace level; `log()` is what it wrote so far. */
export async function tracedService(options: Partial<Settings>): Promise<{ url: string; log(): string; stop(): void }> {
  const script = `
    const { startService } = await import(${JSON.stringify(join(import.meta.dirname, '../src/server.ts'))});
    const s = await startService({ port: 0, simTickMs: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, logLevel: 'trace', auth: true, scryptCost: 1024, ...${JSON.stringify(options)} });
    console.log('URL ' + s.url);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  for (const deadline = Date.now() + 20_000; !/URL (\S+)/.test(log); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error(`the service did not start: ${log}`);
    }
  }
  return { url: /URL (\S+)/.exec(log)?.[1] as string, log: () => log, stop: () => void child.kill() };
}
