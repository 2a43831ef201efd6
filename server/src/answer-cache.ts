/**
 * Answers kept serialised until the database changes. The simulator writes once a tick, so the
 * polls of a tick share one serialisation; any write since (this connection's change count, or a
 * commit by another connection) makes the next poll build afresh, so an answer is never stale.
 * Entries are looked up inside the actions, after the dispatcher's session and ownership checks.
 */
import type { Db } from './db.js';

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

/** Most entries kept: one per user and request shape (filter, count), the oldest dropped first. */
const LIMIT = 1000;
/** Most bytes kept: a whole fleet's positions run to megabytes (about 2.3 MB for 10,000 vehicles). */
const BYTES = 128 * 1024 * 1024;

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: Sized }>();
  private readonly version: () => string;
  private bytes = 0;

  constructor(db: Db, private readonly enabled = true, private readonly budget = BYTES) {
    const sqlite = db.sqlite;
    if (!sqlite) throw new Error('the answer cache follows SQLite change counters');
    const changes = sqlite.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(sqlite.pragma('data_version', { simple: true }))}:${String(changes.get())}`;
  }

  /** The value built for `key` since the last write, else `build()`'s, kept for the next call. */
  async get<T extends Sized>(key: string, build: () => Promise<T>): Promise<T> {
    if (!this.enabled) return build();
    const version = this.version();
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
