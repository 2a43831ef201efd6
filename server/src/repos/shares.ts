import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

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

/** Live share links of a user's vehicles; a link opens only while it is neither revoked nor expired. */
export class Shares {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare('INSERT INTO shares (user_id, vehicle_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      live: db.prepare(
        `SELECT s.id, s.vehicle_id, v.device_id, v.car_no, s.created_at, s.expires_at FROM shares s JOIN vehicles v ON v.id = s.vehicle_id
         WHERE s.user_id = @user AND s.revoked = 0 AND s.expires_at > @now AND (@vehicle IS NULL OR s.vehicle_id = @vehicle)
         ORDER BY s.expires_at, s.id`,
      ),
      owner: db.prepare('SELECT user_id FROM shares WHERE id = ?'),
      revoke: db.prepare('UPDATE shares SET revoked = 1 WHERE id = ? AND user_id = ? AND revoked = 0'),
      position: db.prepare(
        `SELECT v.id AS vehicle_id, v.car_no, v.lo, v.la, v.direction, v.speed, v.online_status, v.run_status, v.gps_time, s.expires_at
         FROM shares s JOIN vehicles v ON v.id = s.vehicle_id AND v.user_id = s.user_id
         WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?`,
      ),
    };
  }

  /** A new link; the token is returned once and never stored. */
  create(userId: number, vehicleId: number, now: number, expiresAt: number): { id: number; token: string } {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const info = this.s.insert.run(userId, vehicleId, hashOf(token), now, expiresAt);
    return { id: Number(info.lastInsertRowid), token };
  }

  /** The user's links still open, soonest to end first; of one vehicle when given. */
  live(userId: number, vehicleId: number | null, now: number): ShareRow[] {
    return this.s.live.all({ user: userId, vehicle: vehicleId, now }) as ShareRow[];
  }

  /** The user whose link it is, revoked and expired ones included. */
  owner(id: number): number | undefined {
    return (this.s.owner.get(id) as { user_id: number } | undefined)?.user_id;
  }

  /** True when the link was the user's and still open to revoke. */
  revoke(userId: number, id: number): boolean {
    return this.s.revoke.run(id, userId).changes === 1;
  }

  /** The shared vehicle's position, or undefined for an unknown, revoked or expired token (all alike). */
  position(token: string, now: number): SharedPosition | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    return this.s.position.get(hashOf(token), now) as SharedPosition | undefined;
  }
}
