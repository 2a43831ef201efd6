/**
 * Answers kept serialised until the database changes. The simulator writes once a tick, so the
 * polls of a tick share one serialisation; any write since (this connection's change count, or a
 * commit by another connection or process) makes the next poll build afresh, so an answer is never stale.
 * Entries are looked up inside the actions, after the dispatcher's session and ownership checks.
 */
import { sql } from 'kysely';
import { isPostgres, type Db, type Sql } from './db.js';
import { prepared } from './prepared.js';

/** A kept value and about how many bytes it holds. */
export interface Sized {
  readonly bytes: number;
}

/** An answer already in JSON, encoded once; the dispatcher sends it as it is. */
export class Serialised implements Sized {
  readonly body: Buffer;
  constructor(json: string) {
    this.body = Buffer.from(json);
  }
  get bytes(): number {
    return this.body.length;
  }
}

/** The column a statement that reads the change version names it (PostgreSQL). */
export const VERSION = 'version';

/**
 * PostgreSQL's change version as a column of any statement: the statement's own snapshot, as text.
 * Two equal snapshots see the same committed rows, so an answer built after a read of version V
 * is current for as long as the version reads V. (The write-ahead log's position would not do: a
 * commit advances it before its rows become visible, so an answer built in between would be kept
 * without them.) Read-only statements leave it as it is. SQLite: undefined, its counters are read
 * in the process.
 */
export function versionRead(db: Sql) {
  return isPostgres(db) ? sql<string>`pg_current_snapshot()::text`.as(VERSION) : undefined;
}

/** What changes with every commit, by any connection or process. SQLite: its change counters, read without a query. */
function changeVersion(db: Db): () => string | Promise<string> {
  const sqlite = db.sqlite;
  if (sqlite) {
    const changes = sqlite.prepare('SELECT total_changes()').pluck();
    return () => `${String(sqlite.pragma('data_version', { simple: true }))}:${String(changes.get())}`;
  }
  const read = prepared((q) => q.selectNoFrom(versionRead(q) as NonNullable<ReturnType<typeof versionRead>>));
  return async () => String((await read(db.sql, {})).rows[0][VERSION]);
}

/** Most entries kept: one per user and request shape (filter, count), the oldest dropped first. */
const LIMIT = 1000;
/** Most bytes kept: a whole fleet's positions run to megabytes (about 2.3 MB for 10,000 vehicles). */
const BYTES = 128 * 1024 * 1024;

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: Sized }>();
  private readonly version: () => string | Promise<string>;
  private bytes = 0;

  constructor(db: Db, private readonly enabled = true, private readonly budget = BYTES) {
    this.version = changeVersion(db);
  }

  /**
   * The value built for `key` since the last write, else `build()`'s, kept for the next call.
   * `known`: the version this request has read already (with its session), which saves a round trip.
   */
  async get<T extends Sized>(key: string, build: () => Promise<T>, known?: string): Promise<T> {
    if (!this.enabled) return build();
    const version = known ?? (await this.version());
    const hit = this.entries.get(key);
    if (hit?.version === version) return hit.value as T;
    const value = await build();
    this.drop(key);
    this.entries.set(key, { version, value });
    this.bytes += value.bytes;
    // The newest entry stays even when it alone is over the budget: its next poll is the likeliest.
    while (this.entries.size > LIMIT || (this.bytes > this.budget && this.entries.size > 1)) this.drop(this.entries.keys().next().value as string);
    return value;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.value.bytes;
    this.entries.delete(key);
  }
}
