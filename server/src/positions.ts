import type { Sql } from './db.js';
import { prepared } from './prepared.js';
import { bearing, directionCode, distanceKm, type Point } from './geo.js';
import type { Change } from './live-events.js';
import { DEFAULT_STOP_AFTER_MS, nextMotion } from './motion.js';
import type { FenceRow, VehicleRow } from './repos/vehicles.js';

/** The moving part of a vehicle row, as a position update reads and writes it. */
export type Mover = Pick<
  VehicleRow,
  'id' | 'user_id' | 'lo' | 'la' | 'direction' | 'speed' | 'mileage' | 'fuel' | 'input4' | 'run_status' | 'route' | 'fuel_cut' | 'speed_limit' | 'state_since' | 'gps_time'
> & {
  route_pos: number;
  cruise: number;
  stop_until: number;
  slow_since: number;
};

export type AlertKind = 'overspeed' | 'sos' | 'power' | 'battery' | 'general' | 'vibration' | 'tow' | 'crash' | 'fenceIn' | 'fenceOut';

export const MINUTE = 60000;
export const OVERSPEED_KMH = 80;

export const ALERT_TEXT: Record<AlertKind, string> = {
  overspeed: 'Over Speed alarm',
  sos: 'SOS alarm',
  power: 'Power Disconnect alarm',
  battery: 'Low Battery alarm',
  general: 'General alarm',
  vibration: 'Vibration alarm',
  tow: 'Towing alarm',
  crash: 'Crash alarm',
  // A tracker's own fences, which the service does not know by name.
  fenceIn: 'Enter geo-fence',
  fenceOut: 'Leave geo-fence',
};

export const MOVER_COLUMNS = [
  'id', 'user_id', 'lo', 'la', 'direction', 'speed', 'mileage', 'fuel', 'input4', 'run_status', 'route', 'route_pos', 'cruise',
  'stop_until', 'fuel_cut', 'speed_limit', 'state_since', 'gps_time', 'slow_since',
] as const;

/** The heading code of a move; a move too short to have a heading keeps the previous one. */
export function moveDirection(from: Point, to: Point, previous: number): number {
  return distanceKm(from, to) > 0.002 ? directionCode(bearing(from, to)) : previous;
}

/** The odometer after driving `km` more (metre resolution). */
export function addMileage(mileage: number, km: number): number {
  return Math.round((mileage + km) * 1000) / 1000;
}

/** A fence with whether the vehicle was last seen inside it (null before the first look). */
type FenceState = FenceRow & { inside: number | null };

type AlertSettings = Record<'sos' | 'overspeed' | 'power' | 'fence', number>;

/** Whether the owner's settings let an alert of this kind through; kinds without a switch always pass. */
function allowed(settings: AlertSettings, kind: AlertKind, always: boolean): boolean {
  if (always) return true;
  if (kind === 'fenceIn' || kind === 'fenceOut') return settings.fence === 1;
  if (kind === 'sos' || kind === 'overspeed' || kind === 'power') return settings[kind] === 1;
  // Kinds without a switch of their own.
  return true;
}

export interface PositionOptions {
  /** How long a vehicle without an ignition input must stay slow to count as stopped. */
  stopAfterMs?: number;
}

export interface RecordOptions {
  /**
   * The input has no ignition: `v` carries the previous motion state, which is derived here from
   * the speed. `first`: the device's first fix.
   */
  derive?: { first: boolean };
  /** The fix time the device claimed, when the receive time replaced it. */
  deviceTime?: number;
  /** A simulator step: stored only while no real device reports for the vehicle. */
  simulated?: boolean;
}

/** Fence radius as metres; values of 1 and below are read as degrees (the Longdo editor's unit). */
export function fenceRadiusKm(radius: number): number {
  return radius <= 1 ? radius * 111.32 : radius / 1000;
}

const moveTo = (db: Sql, a: Mover & { now: number }) =>
  db
    .updateTable('vehicles')
    .set({
      lo: a.lo, la: a.la, direction: a.direction, speed: a.speed, mileage: a.mileage, fuel: a.fuel, input4: a.input4, run_status: a.run_status,
      route_pos: a.route_pos, stop_until: a.stop_until, state_since: a.state_since, gps_time: a.gps_time, slow_since: a.slow_since, last_update: a.now,
    })
    .where('id', '=', a.id);
const save = prepared(moveTo);
// Checked again when the row is written: a device report that committed meanwhile owns the vehicle.
const saveSimulated = prepared((db, a: Mover & { now: number }) => moveTo(db, a).where('device_seen', '=', 0));
const addHistory = prepared((db, a: { id: number; gps_time: number; lo: number; la: number; speed: number; direction: number; input4: number; device_time: number }) =>
  db.insertInto('history').values({ vehicle_id: a.id, gps_time: a.gps_time, lo: a.lo, la: a.la, speed: a.speed, direction: a.direction, input4: a.input4, device_time: a.device_time }),
);
/** A slow spell became a stop: its records, from the first, count as ignition-off. */
const stoppedFrom = prepared((db, a: { id: number; from: number }) => db.updateTable('history').set({ input4: 0 }).where('vehicle_id', '=', a.id).where('gps_time', '>=', a.from));
const alertSettings = prepared((db, a: { user: number }) => db.selectFrom('alert_settings').select(['sos', 'overspeed', 'power', 'fence']).where('user_id', '=', a.user));
const fences = prepared((db, a: { vehicle: number }) =>
  db.selectFrom('fences').select(['id', 'name', 'io_type', 'lo', 'la', 'radius', 'inside']).where('vehicle_id', '=', a.vehicle),
);

/**
 * Stores one new position of a vehicle, wherever it came from (a simulator step or a device report):
 * the vehicle row, a history record, the motion state of inputs without ignition, the alert the
 * move raised and the fence crossings, each as the owner's alert settings allow. Callers run it
 * inside a transaction, and once that has committed publish the changes it noted (or drop them
 * when the transaction failed).
 */
export class Positions {
  private readonly stopAfterMs: number;

  /** `changes` gets what each write changed, for the live events once the transaction has committed. */
  constructor(
    private readonly db: Sql,
    private readonly changes: Change[] = [],
    options: PositionOptions = {},
  ) {
    this.stopAfterMs = options.stopAfterMs ?? DEFAULT_STOP_AFTER_MS;
  }

  /** `v` holds the new state, `v.gps_time` the fix time; `now` is when it was received. */
  async record(v: Mover, now: number, kind?: AlertKind, options: RecordOptions = {}): Promise<void> {
    const db = this.db;
    if (options.derive) {
      const step = nextMotion(v, v.speed, v.gps_time, this.stopAfterMs, options.derive.first);
      if (step.stoppedFrom !== undefined) await stoppedFrom(db, { id: v.id, from: step.stoppedFrom });
      v = { ...v, input4: step.input4, run_status: step.input4, state_since: step.state_since, slow_since: step.slow_since };
    }
    if (options.simulated) {
      if (Number((await saveSimulated(db, { ...v, now })).numAffectedRows ?? 0) === 0) return;
    } else {
      await save(db, { ...v, now });
    }
    this.changes.push({ kind: 'moved', vehicleId: v.id });
    await this.addHistory(v, options.deviceTime);
    const settings = await this.settingsOf(v.user_id);
    if (kind && allowed(settings, kind, false)) await this.raise(v.id, v.gps_time, now, ALERT_TEXT[kind]);
    for (const f of (await fences(db, { vehicle: v.id })).rows as FenceState[]) {
      const inside = distanceKm([v.lo, v.la], [f.lo, f.la]) <= fenceRadiusKm(f.radius) ? 1 : 0;
      if (f.inside !== null && f.inside !== inside && settings.fence) {
        if (inside && f.io_type !== 2) await this.raise(v.id, v.gps_time, now, `Enter geo-fence ${f.name}`);
        if (!inside && f.io_type !== 1) await this.raise(v.id, v.gps_time, now, `Leave geo-fence ${f.name}`);
      }
      if (f.inside !== inside) await db.updateTable('fences').set({ inside }).where('id', '=', f.id).execute();
    }
  }

  /** A history record only: a fix older than the vehicle's current one still belongs in its track. */
  async addHistory(v: Pick<Mover, 'id' | 'gps_time' | 'lo' | 'la' | 'speed' | 'direction' | 'input4'>, deviceTime = 0): Promise<void> {
    await addHistory(this.db, { id: v.id, gps_time: v.gps_time, lo: v.lo, la: v.la, speed: v.speed, direction: v.direction, input4: v.input4, device_time: deviceTime });
  }

  /** An alert of the vehicle at `at`, as the owner's settings allow (`always`: whatever they say). */
  async alert(v: Pick<Mover, 'id' | 'user_id'>, at: number, now: number, kind: AlertKind, always = false): Promise<void> {
    if (allowed(await this.settingsOf(v.user_id), kind, always)) await this.raise(v.id, at, now, ALERT_TEXT[kind]);
  }

  /** The ignition a device tells without a fix (a tracker's heartbeat): the vehicle stays where it is. */
  async ignition(v: Pick<Mover, 'id'>, on: 0 | 1, now: number): Promise<void> {
    await this.db.updateTable('vehicles').set({ input4: on, run_status: 0, state_since: now, slow_since: 0, last_update: now }).where('id', '=', v.id).execute();
    this.changes.push({ kind: 'moved', vehicleId: v.id });
  }

  /**
   * Vehicles without ignition whose device fell silent while slow: stopped from the first slow
   * report, as if a report had come after the stop time.
   */
  async settleStops(now: number): Promise<void> {
    const silent = await this.db.selectFrom('vehicles').select(['id', 'slow_since']).where('slow_since', '>', 0).where('last_update', '<=', now - this.stopAfterMs).execute();
    for (const v of silent) {
      await stoppedFrom(this.db, { id: v.id, from: v.slow_since });
      await this.db
        .updateTable('vehicles')
        .set((eb) => ({ input4: 0, run_status: 0, state_since: eb.ref('slow_since'), slow_since: 0 }))
        .where('id', '=', v.id)
        .execute();
      this.changes.push({ kind: 'moved', vehicleId: v.id });
    }
  }

  private async settingsOf(userId: number): Promise<AlertSettings> {
    return (await alertSettings(this.db, { user: userId })).rows[0] ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
  }

  private async raise(vehicleId: number, at: number, now: number, text: string): Promise<void> {
    await this.db.insertInto('alerts').values({ vehicle_id: vehicleId, gps_time: at, alarm: text }).execute();
    await this.db.updateTable('vehicles').set({ alarm: text, alarm_until: now + MINUTE }).where('id', '=', vehicleId).execute();
    this.changes.push({ kind: 'alert', vehicleId, at, alarm: text });
  }
}
