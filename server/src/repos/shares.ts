import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db.js';
import { prepared } from '../prepared.js';

export interface ShareRow {
  id: number;
  vehicle_id: number;
  device_id: string;
  car_no: string;
  created_at: number;
  expires_at: number;
}

export interface SharedPosition {
  vehicle_id: number;
  car_no: string;
  lo: number;
  la: number;
  direction: number;
  speed: number;
  online_status: number;
  run_status: number;
  gps_time: number;
  expires_at: number;
}

/** 32 random bytes: far beyond guessing, and a plain hash is enough to store it (no salt needed). */
const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

const position = prepared((db, a: { hash: string; now: number }) =>
  db
    .selectFrom('shares as s')
    .innerJoin('vehicles as v', (j) => j.onRef('v.id', '=', 's.vehicle_id').onRef('v.user_id', '=', 's.user_id'))
    .select(['v.id as vehicle_id', 'v.car_no', 'v.lo', 'v.la', 'v.direction', 'v.speed', 'v.online_status', 'v.run_status', 'v.gps_time', 's.expires_at'])
    .where('s.token_hash', '=', a.hash)
    .where('s.revoked', '=', 0)
    .where('s.expires_at', '>', a.now),
);

/** Live share links of a user's vehicles; a link opens only while it is neither revoked nor expired. */
export class Shares {
  constructor(private readonly db: Sql) {}

  /** A new link; the token is returned once and never stored. */
  async create(userId: number, vehicleId: number, now: number, expiresAt: number): Promise<{ id: number; token: string }> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const row = await this.db
      .insertInto('shares')
      .values({ user_id: userId, vehicle_id: vehicleId, token_hash: hashOf(token), created_at: now, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token };
  }

  /** The user's links still open, soonest to end first; of one vehicle when given. */
  async live(userId: number, vehicleId: number | null, now: number): Promise<ShareRow[]> {
    let q = this.db
      .selectFrom('shares as s')
      .innerJoin('vehicles as v', 'v.id', 's.vehicle_id')
      .select(['s.id', 's.vehicle_id', 'v.device_id', 'v.car_no', 's.created_at', 's.expires_at'])
      .where('s.user_id', '=', userId)
      .where('s.revoked', '=', 0)
      .where('s.expires_at', '>', now);
    if (vehicleId !== null) q = q.where('s.vehicle_id', '=', vehicleId);
    return q.orderBy('s.expires_at').orderBy('s.id').execute();
  }

  /** The user whose link it is, revoked and expired ones included. */
  async owner(id: number): Promise<number | undefined> {
    return (await this.db.selectFrom('shares').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id;
  }

  /** True when the link was the user's and still open to revoke. */
  async revoke(userId: number, id: number): Promise<boolean> {
    const r = await this.db.updateTable('shares').set({ revoked: 1 }).where('id', '=', id).where('user_id', '=', userId).where('revoked', '=', 0).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /** The shared vehicle's position, or undefined for an unknown, revoked or expired token (all alike). */
  async position(token: string, now: number): Promise<SharedPosition | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    return (await position(this.db, { hash: hashOf(token), now })).rows[0];
  }
}
