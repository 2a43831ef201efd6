import { commandText, type ModelTexts } from './command-texts.js';
import { atomically, type Sql } from './db.js';
import { Commands, type CommandRow } from './repos/commands.js';
import { Vehicles, type VehicleRow } from './repos/vehicles.js';
import type { Change } from './live-events.js';
import type { CommandState } from './schema.js';
import type { QueuedCommand, TrackerProtocol } from './trackers.js';

/** Protocols whose devices take commands over their connection. */
const COMMANDABLE = new Set<string>(['gt06', 'teltonika']);

/** A vehicle whose device the simulator plays: no real device has reported, and the simulator keeps it on line. */
export const simulated = (v: Pick<VehicleRow, 'online_status' | 'device_seen'>): boolean => v.device_seen === 0 && v.online_status === 1;

/**
 * One queue of device commands per vehicle: a command waits until the vehicle's device is connected
 * (for a time to live), goes down its connection, and takes the device's reply as its end.
 */
export class CommandQueue {
  /** Sends a vehicle's due commands at once when its device is connected; set once the ports listen. */
  deliver: (vehicleId: number) => void = () => {};

  constructor(
    private readonly db: Sql,
    private readonly models: ModelTexts,
    private readonly ttlMs: number,
    /** Each change of a command's state, once written (the live events). */
    private readonly publish: (changes: Change[]) => void = () => {},
  ) {}

  /** Takes the user's command for the vehicle. */
  async send(v: VehicleRow, cmd: number, value: string, now: number): Promise<void> {
    let state: CommandState = 'queued';
    if (v.device_protocol !== '' && !COMMANDABLE.has(v.device_protocol)) state = 'unsupported';
    else if (simulated(v)) state = 'sent';
    const id = await atomically(this.db, async (trx) => {
      const added = await new Commands(trx).add(v.id, cmd, value, state, now, now + this.ttlMs);
      if (state === 'sent') await new Vehicles(trx).obeyAsSimulated(v.id, cmd, value, now);
      return added;
    });
    this.changed(v.id, id);
    if (state === 'queued') this.deliver(v.id);
  }

  /** The commands a connected device of the vehicle is to receive now, in its protocol's words. */
  async due(vehicleId: number, protocol: TrackerProtocol, now: number): Promise<QueuedCommand[]> {
    const [rows, vehicle] = await Promise.all([new Commands(this.db).due(vehicleId, now), this.db.selectFrom('vehicles').select('model').where('id', '=', vehicleId).executeTakeFirst()]);
    return rows.map((c) => ({ id: c.id, text: commandText(this.models, protocol, vehicle?.model ?? '', c.cmd, c.value) }));
  }

  async delivered(vehicleId: number, id: number, now: number): Promise<void> {
    await new Commands(this.db).delivered(id, now);
    this.changed(vehicleId, id);
  }

  async answered(vehicleId: number, id: number | undefined, reply: string, now: number): Promise<void> {
    const answered = await new Commands(this.db).answered(vehicleId, id, reply, now);
    if (answered !== undefined) this.changed(vehicleId, answered);
  }

  private changed(vehicleId: number, commandId: number): void {
    this.publish([{ kind: 'command', vehicleId, commandId }]);
  }

  latest(vehicleId: number, now: number): Promise<CommandRow[]> {
    return new Commands(this.db).latest(vehicleId, LATEST, now);
  }
}

/** Commands `command_list` answers. */
const LATEST = 20;
