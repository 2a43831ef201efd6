import type { Sql } from '../db.js';
import { Commands, type CommandRow } from './commands.js';
import type { VehicleRow } from './vehicles.js';

/** A vehicle row with its revision, which orders its stored states. */
export type LiveVehicle = VehicleRow & { revision: number };

/** What the live event streams read: whole vehicle rows and commands by id, and which sessions are still open. */
export class LiveReads {
  constructor(private readonly db: Sql) {}

  async vehicles(ids: readonly number[]): Promise<LiveVehicle[]> {
    if (ids.length === 0) return [];
    return this.db.selectFrom('vehicles').selectAll().where('id', 'in', ids).orderBy('id').execute();
  }

  commands(ids: readonly number[]): Promise<CommandRow[]> {
    return new Commands(this.db).byIds(ids, Date.now());
  }

  /** Those of the sessions that are neither ended nor expired. */
  async liveSessions(ids: readonly number[], now: number): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('sessions').select('id').where('id', 'in', ids).where('expires_at', '>', now).execute();
    return new Set(rows.map((r) => r.id));
  }
}
