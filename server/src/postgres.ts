import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { checkNotNewer, type Db } from './db.js';
import { MIGRATIONS } from './migrations.js';
import type { Tables } from './schema.js';
import { SettingError } from './settings.js';

// Ids, times (epoch ms) and counts are BIGINT; every one of them stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** Connections of one service process; several processes share the server's max_connections. */
const POOL_SIZE = 20;
/** Key of the advisory lock two processes starting together migrate under. */
const MIGRATION_LOCK = 7_601_001;

/** The server and database the URL names, without its password, for messages. */
export function describeUrl(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || 5432}${u.pathname === '/' || u.pathname === '' ? '' : u.pathname}`;
}

/** Refuses a DATABASE_URL that cannot name a PostgreSQL server, before any connection. */
export function checkDatabaseUrl(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new SettingError('DATABASE_URL', 'does not parse as a URL; expected postgres://user:password@host:port/database');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new SettingError('DATABASE_URL', `must start with postgres://, not ${u.protocol}//`);
  if (u.hostname === '') throw new SettingError('DATABASE_URL', 'names no server host');
}

/** The one line a failed first connection becomes. */
function unreachable(err: unknown, where: string): SettingError {
  const e = err as { code?: string; message?: string };
  const reason: Record<string, string> = {
    '28P01': 'the server refused the password',
    '28000': 'the server refused this user',
    '3D000': 'the database does not exist',
  };
  const text = (e.code && reason[e.code]) ?? `cannot reach the server (${e.code ?? e.message ?? String(err)})`;
  return new SettingError('DATABASE_URL', `${where}: ${text}`);
}

/** Opens the PostgreSQL database and migrates it; a server that cannot be used ends the start with one line. */
export async function openPostgres(url: string, log: (err: Error) => void): Promise<Db> {
  checkDatabaseUrl(url);
  const where = describeUrl(url);
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: 10_000 });
  // An idle connection dropped by the server (a restart): the pool opens a new one when asked.
  pool.on('error', log);
  // One dropped while taken (between a transaction's statements) fails the statement sent on it,
  // and the pool lets it go on release; unheard, its error event would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw unreachable(err, where);
  }
  try {
    await migrate(pool, where);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { engine: 'postgres', sql: kysely, url, close: () => kysely.destroy() };
}

/**
 * Runs the migrations not yet recorded in one transaction under an advisory lock, so processes
 * starting together migrate once. A database a newer service migrated is left as it is.
 */
async function migrate(pool: pg.Pool, where: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const known = (await client.query("SELECT to_regclass('schema_version') IS NOT NULL AS known")).rows[0].known as boolean;
    let done = known ? Number((await client.query('SELECT version FROM schema_version')).rows[0]?.version ?? 0) : 0;
    checkNotNewer(done, 'DATABASE_URL', where);
    if (!known) await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (0)');
    for (; done < MIGRATIONS.length; done++) await client.query(MIGRATIONS[done].postgres);
    await client.query('UPDATE schema_version SET version = $1', [done]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
