import type { AliasedExpression, ExpressionBuilder } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db.js';
import { prepared } from '../prepared.js';
import type { Tables } from '../schema.js';

/** A signed-in device: the row id, its user and the user's name. */
export interface Session {
  id: number;
  userId: number;
  username: string;
}

/**
 * Values read in the session's own statement, so a request's checks cost one round trip: `shape`
 * names the selection (one compiled statement per shape), `select` builds it from stand-ins of `args`.
 */
export interface Beside {
  shape: string;
  args: Record<string, unknown>;
  select: (eb: ExpressionBuilder<Tables, 'sessions'>, arg: Record<string, unknown>) => Array<AliasedExpression<unknown, string>>;
}

/** A session with what was read beside it. */
export interface SessionRead {
  session: Session;
  values: Record<string, unknown>;
}

const sessionRead = (row: Row): SessionRead => ({ session: { id: row.id, userId: row.user_id, username: row.username }, values: row });

const NOTHING: Beside = { shape: '', args: {}, select: () => [] };

/** Tokens are 32 random bytes in base64url; only their SHA-256 is stored, so a copy of the database signs nobody in. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session's expiry slides with use; writing the new expiry at most once a minute keeps reads cheap. */
const TOUCH_EVERY_MS = 60_000;

interface Row {
  id: number;
  user_id: number;
  last_used: number;
  expires_at: number;
  username: string;
  [value: string]: unknown;
}

/** Most session reads kept for reuse while the database is unchanged; the oldest go first. */
const KEPT = 10_000;
/** Longest key of a kept read: a form naming longer texts (no poll does) is read each time, so made-up names cannot fill the memory. */
const KEY_MAX = 1000;

const reads = new Map<string, ReturnType<typeof read>>();

function read(beside: Beside) {
  return prepared((db, a: Record<string, unknown>) =>
    db
      .selectFrom('sessions')
      .select((eb) => [
        'id', 'user_id', 'last_used', 'expires_at',
        eb.selectFrom('users').select('username').whereRef('users.id', '=', 'sessions.user_id').as('username'),
        ...beside.select(eb, a),
      ])
      .where('token_hash', '=', a.hash as string),
  );
}

export class Sessions {
  /** Session reads by token and what was read beside, with the database version read before them. */
  private readonly kept = new Map<string, { version: string; row: Row }>();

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
    return (await this.findWith(token, ttlMs, NOTHING, undefined, now))?.session;
  }

  /**
   * As `find`, with the values `beside` selects, in one statement. With `version` (the database's
   * change version, read for this request), a read made under the same version is used again: no
   * commit since, so neither a revocation nor a change of what `beside` reads.
   */
  async findWith(token: string, ttlMs: number, beside: Beside, version?: () => string | Promise<string>, now = Date.now()): Promise<SessionRead | undefined> {
    const hash = hashOf(token);
    const current = version && (await version());
    const named = current === undefined ? undefined : `${hash} ${beside.shape} ${JSON.stringify(beside.args)}`;
    const key = named !== undefined && named.length <= KEY_MAX ? named : undefined;
    const known = key === undefined ? undefined : this.kept.get(key);
    if (known && known.version === current && known.row.expires_at > now && now - known.row.last_used < TOUCH_EVERY_MS) return sessionRead(known.row);
    let statement = reads.get(beside.shape);
    if (!statement) reads.set(beside.shape, (statement = read(beside)));
    const row = (await statement(this.db, { ...beside.args, hash })).rows[0] as Row | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      await this.revoke(row.id);
      return undefined;
    }
    if (now - row.last_used >= TOUCH_EVERY_MS) await this.db.updateTable('sessions').set({ last_used: now, expires_at: now + ttlMs }).where('id', '=', row.id).execute();
    else if (key !== undefined && current !== undefined) this.keep(key, current, row);
    return sessionRead(row);
  }

  private keep(key: string, version: string, row: Row): void {
    this.kept.delete(key);
    this.kept.set(key, { version, row });
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value as string);
  }

  async revoke(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  /** Ends every session of the user except the one given (the caller's own, when there is one). */
  async revokeOthers(userId: number, keep = 0): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keep).execute();
  }
}
