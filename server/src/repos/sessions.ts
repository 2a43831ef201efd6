import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db.js';
import { prepared } from '../prepared.js';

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

const byHash = prepared((db, a: { hash: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'last_used', 'expires_at']).where('token_hash', '=', a.hash),
);

export class Sessions {
  constructor(private readonly db: Sql) {}

  /** A new session of the user; the token is returned once and never stored. */
  async create(userId: number, ttlMs: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await this.db.insertInto('sessions').values({ token_hash: hashOf(token), user_id: userId, created_at: now, last_used: now, expires_at: now + ttlMs }).execute();
    return token;
  }

  /** The live session of a token, its expiry moved on; undefined for an unknown or expired one. */
  async find(token: string, ttlMs: number, now = Date.now()): Promise<Session | undefined> {
    const row = (await byHash(this.db, { hash: hashOf(token) })).rows[0];
    if (!row) return undefined;
    if (row.expires_at <= now) {
      await this.revoke(row.id);
      return undefined;
    }
    if (now - row.last_used >= TOUCH_EVERY_MS) await this.db.updateTable('sessions').set({ last_used: now, expires_at: now + ttlMs }).where('id', '=', row.id).execute();
    return { id: row.id, userId: row.user_id };
  }

  async revoke(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  /** Ends every session of the user except the one given (the caller's own, when there is one). */
  async revokeOthers(userId: number, keep = 0): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keep).execute();
  }
}
