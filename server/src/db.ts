import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations.js';
import type { Tables } from './schema.js';
import { openPostgres } from './postgres.js';
import { existingRealPath, SettingError, type Settings } from './settings.js';

/** What every query runs on: the database, or a transaction of it. */
export type Sql = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

/** An open database of either engine. */
export interface Db {
  readonly engine: Engine;
  readonly sql: Sql;
  /** The SQLite connection itself (SQLite only): the answer cache reads its change counters. */
  readonly sqlite?: Database.Database;
  /** The PostgreSQL server's URL (PostgreSQL only), for connections of their own (LISTEN). */
  readonly url?: string;
  close(): Promise<void>;
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>, log: (err: Error) => void = (err) => console.error(`database connection: ${err.message}`)): Promise<Db> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, log) : openDb(settings.dbPath);
}

/** A user name's case-free key: "Ärger", "äRGER" and "ÄRGER" are one name, as are "Straße" and "STRASSE". */
export function foldName(name: string): string {
  // NFKC first merges composed and decomposed spellings and compatibility forms. Upper-casing then
  // expands letters that lower-casing alone would leave apart: "Straße" becomes "STRASSE" and then
  // "strasse". Keys already stored in users.name_key are not recomputed when this rule changes, so
  // a change here needs a migration that refills them.
  return name.normalize('NFKC').toUpperCase().toLowerCase();
}

/** Refuses a path SQLite would hang or fail on, before anything is created there. */
function checkPath(path: string): void {
  // Links are resolved first, so a harmless-looking path that leads into /proc through a link is
  // still caught by the next test.
  const real = existingRealPath(path);
  // The group after the name demands a slash or the end, so /dev and /dev/shm match but
  // /development does not.
  if (/^\/(proc|sys|dev)(\/|$)/.test(real)) throw new SettingError('DB_PATH', `${path} is on a system file system (${real}), not a place for a database`);
  if (existsSync(path) && !statSync(path).isFile()) throw new SettingError('DB_PATH', `${path} exists and is not a file`);
  // With no file there yet, real is the nearest existing ancestor. If that is a file, no folder
  // can be created beneath it, and the message names that file rather than the full path.
  if (!existsSync(path) && !statSync(real).isDirectory()) throw new SettingError('DB_PATH', `${real} is a file, so it cannot hold the database`);
}

/** Most prepared SQLite statements kept; the queries are a fixed set, so this only bounds a mistake. */
const STATEMENTS = 500;

/**
 * The connection as Kysely's SQLite dialect sees it, keeping each statement prepared: the dialect
 * would otherwise prepare every query afresh.
 */
function preparedOnce(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size >= STATEMENTS) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (or creates) the SQLite database. A damaged file is refused before anything writes to it,
 * so the service never answers "success" over a database it cannot keep.
 */
export async function openDb(path: string): Promise<Db> {
  checkPath(path);
  try {
    mkdirSync(dirname(path), { recursive: true });
  } catch (err) {
    throw new SettingError('DB_PATH', `cannot create the folder ${dirname(path)} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (err) {
    throw new SettingError('DB_PATH', `cannot open ${path}: ${(err as Error).message}`);
  }
  try {
    const check = String(db.pragma('quick_check', { simple: true }));
    if (check !== 'ok') throw new Error(check.replace(/\s*\n\s*/g, '; ').slice(0, 200));
  } catch (err) {
    db.close();
    throw new SettingError('DB_PATH', `${path} is damaged or not a database (${(err as Error).message}); restore it from a backup or remove it to start afresh`);
  }
  try {
    checkNotNewer(db.pragma('user_version', { simple: true }) as number, 'DB_PATH', path);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.function('name_fold', { deterministic: true }, (name: unknown) => foldName(String(name)));
    migrateSqlite(db, path);
  } catch (err) {
    db.close();
    throw err;
  }
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
  return { engine: 'sqlite', sql: kysely, sqlite: db, close: () => kysely.destroy() };
}

/** Refuses a database that a newer version of the service has migrated, before anything is written. */
export function checkNotNewer(done: number, setting: string, where: string): void {
  if (done > MIGRATIONS.length) {
    throw new SettingError(setting, `${where} is at migration ${done}, newer than this service (${MIGRATIONS.length}); run the newer service or restore a backup`);
  }
}

/** Runs the migrations not yet recorded, each in its own immediate transaction (so two processes starting at once migrate once). */
function migrateSqlite(db: Database.Database, path: string): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  for (;;) {
    const step = db.transaction(() => {
      const done = version();
      checkNotNewer(done, 'DB_PATH', path);
      if (done >= MIGRATIONS.length) return false;
      db.exec(MIGRATIONS[done].sqlite);
      db.pragma(`user_version = ${done + 1}`);
      return true;
    });
    if (!step.immediate()) return;
  }
}

export async function getMeta(db: Sql, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: Sql, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') })).execute();
}

/** Runs `fn` in a transaction, or in the one `db` already is. */
export function atomically<T>(db: Sql, fn: (trx: Sql) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** The answer while the database cannot be reached. */
export const UNAVAILABLE = { success: false, msg: 'service unavailable', data: null };

/** PostgreSQL's classes of lost connections (08), shutdowns (57P) and too many connections (53300). */
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300)/;
const LOST_CONNECTION = ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY'];

/** True for an error that comes from the database (or Redis) being out of reach, busy or restarting, not from the request. */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && (UNAVAILABLE_STATES.test(e.code) || LOST_CONNECTION.includes(e.code))) return true;
  // The last three: Redis (REDIS_URL) away while a limit is counted.
  return (
    typeof e?.message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|enableOfflineQueue options is false|Connection is closed|Reached the max retries per request/.test(e.message)
  );
}

/** True when the queries run on PostgreSQL (for the few clauses only it knows, such as FOR UPDATE). */
export function isPostgres(db: Sql): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
