/**
 * Answers kept serialised until the database changes. The simulator writes once a tick, so the
 * polls of a tick share one serialisation; any write since (this connection's change count, or a
 * commit by another connection) makes the next poll build afresh, so an answer is never stale.
 * Entries are looked up inside the actions, after the dispatcher's session and ownership checks.
 */
import type { Db } from './db.js';

/** An answer already in JSON, encoded once; the dispatcher sends it as it is. */
export class Serialised {
  readonly body: Buffer;
  constructor(json: string) {
    this.body = Buffer.from(json);
  }
}

/** Most entries kept: one per user and request shape (filter, count), the oldest dropped first. */
const LIMIT = 1000;

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: unknown }>();
  private readonly version: () => string;

  constructor(db: Db, private readonly enabled = true) {
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(db.pragma('data_version', { simple: true }))}:${String(changes.get())}`;
  }

  /** The value built for `key` since the last write, else `build()`'s, kept for the next call. */
  get<T>(key: string, build: () => T): T {
    if (!this.enabled) return build();
    const version = this.version();
    const hit = this.entries.get(key);
    if (hit?.version === version) return hit.value as T;
    const value = build();
    this.entries.delete(key);
    this.entries.set(key, { version, value });
    if (this.entries.size > LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}
