import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

/** A signed-in device: the row id and its user. */
export interface Session {
  id: number;
  userId: number;
}

/** Tokens are 32 random bytes in base64url; only their SHA-256 is stored, so a copy of the database signs nobody in. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session's expiry slides with use; writing the new expiry at most once a minute keeps reads cheap. */
const TOUCH_EVERY_MS = 60_000;

export class Sessions {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used, expires_at) VALUES (?, ?, ?, ?, ?)'),
      byHash: db.prepare('SELECT id, user_id, last_used, expires_at FROM sessions WHERE token_hash = ?'),
      touch: db.prepare('UPDATE sessions SET last_used = ?, expires_at = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM sessions WHERE id = ?'),
      removeOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id != ?'),
      removeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  /** A new session of the user; the token is returned once and never stored. */
  create(userId: number, ttlMs: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.s.removeExpired.run(now);
    this.s.insert.run(hashOf(token), userId, now, now, now + ttlMs);
    return token;
  }

  /** The live session of a token, its expiry moved on; undefined for an unknown or expired one. */
  find(token: string, ttlMs: number, now = Date.now()): Session | undefined {
    const row = this.s.byHash.get(hashOf(token)) as { id: number; user_id: number; last_used: number; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.s.remove.run(row.id);
      return undefined;
    }
    if (now - row.last_used >= TOUCH_EVERY_MS) this.s.touch.run(now, now + ttlMs, row.id);
    return { id: row.id, userId: row.user_id };
  }

  revoke(id: number): void {
    this.s.remove.run(id);
  }

  /** Ends every session of the user except the one given (the caller's own, when there is one). */
  revokeOthers(userId: number, keep = 0): void {
    this.s.removeOthers.run(userId, keep);
  }
}
