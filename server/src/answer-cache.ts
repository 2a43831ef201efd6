/**
 * Answers kept serialised until the database changes. The simulator writes once a tick, so the
 * polls of a tick share one serialisation; any write since (this connection's change count, or a
 * commit by another connection or process) makes the next poll build afresh, so an answer is never stale.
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

/** A value kept under a database version that is not an answer (a looked-up id, a vehicle's owner), with a rough size. */
export class Kept<T> implements Sized {
  constructor(readonly value: T, readonly bytes = 100) {}
}

/**
 * What changes with every commit, by any connection or process. SQLite: its change counters, read
 * without a query. PostgreSQL: the snapshot of a statement, as text; two equal snapshots see the
 * same committed rows, and a commit changes it once its rows are visible. (The write-ahead log's
 * position would not do: a commit advances it before its rows become visible, so an answer built in
 * between would be kept without them.) Read-only statements leave it as it is.
 */
function changeVersion(db: Db): () => string | Promise<string> {
  const sqlite = db.sqlite;
  if (sqlite) {
    const changes = sqlite.prepare('SELECT total_changes()').pluck();
    return () => `${String(sqlite.pragma('data_version', { simple: true }))}:${String(changes.get())}`;
  }
  const read = prepared((q) => q.selectNoFrom(sql<string>`pg_current_snapshot()::text`.as('version')));
  return shared(async () => (await read(db.sql, {})).rows[0].version);
}

/**
 * Reads shared by the callers that wait for them: a caller joins the next read sent after it asked,
 * never one already on its way, so what it gets was read after it asked (a write any client saw
 * answered before is in it). One read is on its way at a time; the requests of a busy process then
 * share one round trip instead of making one each.
 */
export function shared(read: () => Promise<string>): () => Promise<string> {
  let next: Promise<string> | undefined;
  let flying: Promise<unknown> = Promise.resolve();
  return () => {
    next ??= flying.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      next = undefined;
      const sent = read();
      flying = sent;
      return sent;
    });
    return next;
  };
}

/** Most entries kept: one per user and request shape (filter, count), polled vehicle and user looked up; the oldest dropped first. */
const LIMIT = 10_000;
/** Most bytes kept: a whole fleet's positions run to megabytes (about 2.3 MB for 10,000 vehicles). */
const BYTES = 128 * 1024 * 1024;

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: Sized }>();
  /** The database's change version now; a request reads it once (`Context.version`) for all it looks up. */
  readonly version: () => string | Promise<string>;
  private bytes = 0;

  constructor(db: Db, private readonly enabled = true, private readonly budget = BYTES) {
    this.version = changeVersion(db);
  }

  /** The value built for `key` since the last write, else `build()`'s, kept for the next call; `version` reads the database's (once per request). */
  async get<T extends Sized>(key: string, build: () => Promise<T>, version: () => string | Promise<string>): Promise<T> {
    if (!this.enabled) return build();
    const current = await version();
    const hit = this.entries.get(key);
    if (hit?.version === current) return hit.value as T;
    const value = await build();
    this.drop(key);
    this.entries.set(key, { version: current, value });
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
