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
   * False when the vehicle has no such command (a reply to a command sent some other way).
   */
  async answered(vehicleId: number, id: number | undefined, reply: string, now: number): Promise<boolean> {
    const target =
      (id !== undefined
        ? await this.db.selectFrom('commands').select('id').where('id', '=', id).where('vehicle_id', '=', vehicleId).executeTakeFirst()
        : undefined) ??
      (await this.db.selectFrom('commands').select('id').where('vehicle_id', '=', vehicleId).where('state', '=', 'sent').orderBy('id').limit(1).executeTakeFirst());
    if (!target) return false;
    await this.db.updateTable('commands').set({ state: 'answered', answered_at: now, reply: reply.slice(0, 500) }).where('id', '=', target.id).execute();
    return true;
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
    return rows.map(({ expires_at, ...row }) => (row.state === 'queued' && expires_at <= now ? { ...row, state: 'expired' } : row));
  }

  /** Commands of a device that takes none (a phone app) can never be sent. */
  async unsupported(vehicleId: number): Promise<void> {
    await this.db.updateTable('commands').set({ state: 'unsupported' }).where('vehicle_id', '=', vehicleId).where('state', '=', 'queued').execute();
  }
}
