/**
 * Answers kept serialised until the database changes. The simulator writes once a tick, so the
 * polls of a tick share one serialisation; any write since (this connection's change count, or a
 * commit by another connection) makes the next poll build afresh, so an answer is never stale.
 * Entries are looked up inside the actions, after the dispatcher's session and ownership checks.
 */
import { sql } from 'kysely';
import type { Db } from './db.js';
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

/**
 * What changes with every commit, by any connection or process. SQLite: its change counters, read
 * without a query. PostgreSQL: the write-ahead log's insert position, which every commit advances
 * before its rows become visible (other writes advance it too, which only costs a rebuild).
 */
function changeVersion(db: Db): () => string | Promise<string> {
  const sqlite = db.sqlite;
  if (sqlite) {
    const changes = sqlite.prepare('SELECT total_changes()').pluck();
    return () => `${String(sqlite.pragma('data_version', { simple: true }))}:${String(changes.get())}`;
  }
  const insertPosition = prepared((q) => q.selectNoFrom(sql<string>`pg_current_wal_insert_lsn()`.as('lsn')));
  return async () => String((await insertPosition(db.sql, {})).rows[0].lsn);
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

  /** The value built for `key` since the last write, else `build()`'s, kept for the next call. */
  async get<T extends Sized>(key: string, build: () => Promise<T>): Promise<T> {
    if (!this.enabled) return build();
    const version = await this.version();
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
