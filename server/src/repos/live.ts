import type { Db } from '../db.js';
import type { VehicleRow } from './vehicles.js';

/** What the live event streams read: whole vehicle rows by id, and which sessions are still open. */
export class LiveReads {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      vehicles: db.prepare('SELECT * FROM vehicles WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id'),
      liveSessions: db.prepare('SELECT id FROM sessions WHERE id IN (SELECT value FROM json_each(?)) AND expires_at > ?'),
    };
  }

  vehicles(ids: readonly number[]): VehicleRow[] {
    return this.s.vehicles.all(JSON.stringify(ids)) as VehicleRow[];
  }

  /** Those of the sessions that are neither ended nor expired. */
  liveSessions(ids: readonly number[], now: number): Set<number> {
    return new Set((this.s.liveSessions.all(JSON.stringify(ids), now) as Array<{ id: number }>).map((r) => r.id));
  }
}
