import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUnavailable, openDatabase } from '../src/db.js';
import { MIGRATIONS } from '../src/migrations.js';
import { ENGINE, freshDatabase } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-database-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const DB_MODULE = JSON.stringify(join(import.meta.dirname, '../src/db.ts'));

/** A child process that opens (and so migrates) the database, then prints how many users it holds. */
function opener(env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  const script = `const { openDatabase } = await import(${DB_MODULE});
    const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL ?? '', dbPath: process.env.DB_PATH ?? '' });
    const row = await db.sql.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    console.log(Number(row.n));
    await db.close();`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', (status) => resolve({ status, out: out.trim() }));
  });
}

describe(`the ${ENGINE} database`, () => {
  it('is migrated once when several processes start on it at once', async () => {
    const fresh = ENGINE === 'postgres' ? await freshDatabase() : undefined;
    const env: Record<string, string> = fresh ? { DATABASE_URL: fresh.url } : { DB_PATH: join(dir, 'together.db'), DATABASE_URL: '' };
    try {
      const runs = await Promise.all([opener(env), opener(env), opener(env)]);
      expect(runs).toEqual([0, 0, 0].map(() => ({ status: 0, out: '0' })));
      const db = await openDatabase({ databaseUrl: env.DATABASE_URL, dbPath: env.DB_PATH ?? '' });
      const version = db.sqlite
        ? db.sqlite.pragma('user_version', { simple: true })
        : Number((await db.sql.selectFrom('schema_version' as never).select('version' as never).executeTakeFirstOrThrow() as { version: number }).version);
      await db.close();
      expect(version).toBe(MIGRATIONS.length);
    } finally {
      await fresh?.drop();
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('PostgreSQL history partitions', () => {
  it('take the rows of a database from before them, each into its month, the oldest into the default partition', async () => {
    const fresh = await freshDatabase();
    const client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    try {
      const partitioned = MIGRATIONS.findIndex((m) => m.postgres.includes('PARTITION BY RANGE'));
      await client.query('BEGIN');
      for (const m of MIGRATIONS.slice(0, partitioned)) await client.query(m.postgres);
      await client.query(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${partitioned})`);
      await client.query("INSERT INTO users (username, name_key, password_hash, created_at) VALUES ('u', 'u', 'x', 0)");
      await client.query("INSERT INTO vehicles (device_id, user_id, car_no, lo, la, gps_time, last_update, state_since, service_end, created_at) VALUES ('d', 1, 'P', 0, 0, 0, 0, 0, 0, 0)");
      const now = Date.now();
      const times = [now, now - 40 * 86_400_000, Date.UTC(2001, 0, 1)];
      for (const at of times) await client.query('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (1, $1, 0, 0, 0, 0, 0)', [at]);
      await client.query('COMMIT');

      const db = await openDatabase({ databaseUrl: fresh.url, dbPath: '' });
      await db.close();
      const { rows } = await client.query('SELECT tableoid::regclass::text AS part, gps_time FROM history ORDER BY gps_time DESC');
      const month = (ms: number) => `history_${new Date(ms).toISOString().slice(0, 7).replace('-', '_')}`;
      expect(rows).toEqual([
        { part: month(times[0]), gps_time: times[0] },
        { part: month(times[1]), gps_time: times[1] },
        { part: 'history_default', gps_time: times[2] },
      ]);
      // New rows keep numbering after the copied ones.
      const added = await client.query('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (1, $1, 0, 0, 0, 0, 0) RETURNING id', [now]);
      expect(Number(added.rows[0].id)).toBe(4);
    } finally {
      await client.end();
      await fresh.drop();
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('a PostgreSQL server the service cannot use', () => {
  it('is refused with one line naming DATABASE_URL: a wrong password, a database migrated by a newer service (left as it was)', async () => {
    const fresh = await freshDatabase();
    try {
      const wrong = new URL(fresh.url);
      wrong.password = 'not-the-password';
      await expect(openDatabase({ databaseUrl: wrong.toString(), dbPath: '' })).rejects.toMatchObject({ setting: 'DATABASE_URL', message: expect.stringMatching(/refused the password/) });
      // Never the password in the message.
      await expect(openDatabase({ databaseUrl: wrong.toString(), dbPath: '' })).rejects.not.toMatchObject({ message: expect.stringContaining('not-the-password') });

      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      try {
        await client.query(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${MIGRATIONS.length + 1})`);
        await expect(openDatabase({ databaseUrl: fresh.url, dbPath: '' })).rejects.toMatchObject({
          setting: 'DATABASE_URL',
          message: expect.stringContaining(`migration ${MIGRATIONS.length + 1}`),
        });
        const tables = await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
        expect(tables.rows).toEqual([{ tablename: 'schema_version' }]);
      } finally {
        await client.end();
      }
    } finally {
      await fresh.drop();
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('a PostgreSQL connection lost while the service holds it', () => {
  it('fails what runs on it as the database being away, and the process carries on', async () => {
    const fresh = await freshDatabase();
    const db = await openDatabase({ databaseUrl: fresh.url, dbPath: '' });
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    try {
      // As a server restart does, between two statements of a transaction: nothing runs on it when the news comes.
      const outcome = await db.sql
        .transaction()
        .execute(async (trx) => {
          const pid = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)).rows[0].pid;
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
          await expect.poll(async () => (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount).toBe(0);
          await new Promise((r) => setTimeout(r, 100));
          return sql`SELECT 1`.execute(trx);
        })
        .then(() => 'ran', (err: unknown) => err);
      expect(databaseUnavailable(outcome), String(outcome)).toBe(true);
      // The pool has let the lost connection go: the next statement gets a new one.
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db.sql)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.close();
      await fresh.drop();
    }
  });
});
