import type { Sql } from '../db.js';
import type { CommandState } from '../schema.js';

export interface CommandRow {
  id: number;
  cmd: number;
  value: string;
  state: CommandState;
  sent_at: number;
  delivered_at: number;
  answered_at: number;
  reply: string;
}

const COLUMNS = ['id', 'cmd', 'value', 'state', 'sent_at', 'delivered_at', 'answered_at', 'reply'] as const;

/** A command whose time ran out before it was sent reads as expired. */
function asShown(row: CommandRow & { expires_at: number }, now: number): CommandRow {
  const { expires_at, ...shown } = row;
  return shown.state === 'queued' && expires_at <= now ? { ...shown, state: 'expired' } : shown;
}

/** The device commands of each vehicle, from the user's tap to the device's reply. */
export class Commands {
  constructor(private readonly db: Sql) {}

  async add(vehicleId: number, cmd: number, value: string, state: CommandState, now: number, expiresAt: number): Promise<number> {
    const row = await this.db
      .insertInto('commands')
      .values({ vehicle_id: vehicleId, cmd, value, state, sent_at: now, expires_at: expiresAt, delivered_at: state === 'sent' ? now : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Commands still waiting for the vehicle's device, oldest first. */
  async due(vehicleId: number, now: number): Promise<Array<Pick<CommandRow, 'id' | 'cmd' | 'value'>>> {
    return this.db
      .selectFrom('commands')
      .select(['id', 'cmd', 'value'])
      .where('vehicle_id', '=', vehicleId)
      .where('state', '=', 'queued')
      .where('expires_at', '>', now)
      .orderBy('id')
      .execute();
  }

  async delivered(id: number, now: number): Promise<void> {
    await this.db.updateTable('commands').set({ state: 'sent', delivered_at: now }).where('id', '=', id).where('state', '=', 'queued').execute();
  }

  /**
   * The device's reply: to the command it names, else to the oldest one sent and not yet answered.
   * Undefined when the vehicle has no such command (a reply to a command sent some other way).
   */
  async answered(vehicleId: number, id: number | undefined, reply: string, now: number): Promise<number | undefined> {
    const target =
      (id !== undefined
        ? await this.db.selectFrom('commands').select('id').where('id', '=', id).where('vehicle_id', '=', vehicleId).executeTakeFirst()
        : undefined) ??
      (await this.db.selectFrom('commands').select('id').where('vehicle_id', '=', vehicleId).where('state', '=', 'sent').orderBy('id').limit(1).executeTakeFirst());
    if (!target) return undefined;
    await this.db.updateTable('commands').set({ state: 'answered', answered_at: now, reply: reply.slice(0, 500) }).where('id', '=', target.id).execute();
    return target.id;
  }

  /** Commands sent to the vehicle and waiting for its reply (the simulator answers them). */
  async awaiting(vehicleIds: number[]): Promise<Array<Pick<CommandRow, 'id' | 'cmd' | 'value'> & { vehicle_id: number }>> {
    if (vehicleIds.length === 0) return [];
    return this.db.selectFrom('commands').select(['id', 'cmd', 'value', 'vehicle_id']).where('vehicle_id', 'in', vehicleIds).where('state', '=', 'sent').orderBy('id').execute();
  }

  /** The vehicle's last commands, newest first; one whose time ran out unsent reads as expired. */
  async latest(vehicleId: number, limit: number, now: number): Promise<CommandRow[]> {
    const rows = await this.db
      .selectFrom('commands')
      .select([...COLUMNS, 'expires_at'])
      .where('vehicle_id', '=', vehicleId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => asShown(row, now));
  }

  /** Commands by id, with their vehicles, as `latest` shows them. */
  async byIds(ids: readonly number[], now: number): Promise<Array<CommandRow & { vehicle_id: number }>> {
    if (ids.length === 0) return [];
    const rows = await this.db.selectFrom('commands').select([...COLUMNS, 'expires_at', 'vehicle_id']).where('id', 'in', ids).orderBy('id').execute();
    return rows.map((row) => ({ ...asShown(row, now), vehicle_id: row.vehicle_id }));
  }

  /** Commands of a device that takes none (a phone app) can never be sent: their ids. */
  async unsupported(vehicleId: number): Promise<number[]> {
    const rows = await this.db.updateTable('commands').set({ state: 'unsupported' }).where('vehicle_id', '=', vehicleId).where('state', '=', 'queued').returning('id').execute();
    return rows.map((r) => r.id);
  }
}
