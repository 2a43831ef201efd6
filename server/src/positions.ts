import type { Db } from './db.js';
import { bearing, directionCode, distanceKm, type Point } from './geo.js';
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

export type AlertKind = 'overspeed' | 'sos' | 'power' | 'battery' | 'general';

export const MINUTE = 60000;
export const OVERSPEED_KMH = 80;

export const ALERT_TEXT: Record<AlertKind, string> = {
  overspeed: 'Over Speed alarm',
  sos: 'SOS alarm',
  power: 'Power Disconnect alarm',
  battery: 'Low Battery alarm',
  general: 'General alarm',
};

export const MOVER_COLUMNS = `id, user_id, lo, la, direction, speed, mileage, fuel, input4, run_status, route, route_pos, cruise,
  stop_until, fuel_cut, speed_limit, state_since, gps_time, slow_since`;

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
  if (always || kind === 'battery' || kind === 'general') return true;
  return settings[kind] === 1;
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
  /** Raised whatever the owner's settings say (a device's SOS button). */
  always?: boolean;
  /** The fix time the device claimed, when the receive time replaced it. */
  deviceTime?: number;
}

/** Fence radius as metres; values of 1 and below are read as degrees (the Longdo editor's unit). */
export function fenceRadiusKm(radius: number): number {
  return radius <= 1 ? radius * 111.32 : radius / 1000;
}

/**
 * Stores one new position of a vehicle, wherever it came from (a simulator step or a device report):
 * the vehicle row, a history record, the motion state of inputs without ignition, the alert the
 * move raised and the fence crossings, each as the owner's alert settings allow. Callers run it
 * inside a transaction.
 */
export class Positions {
  private readonly s;
  private readonly stopAfterMs: number;

  constructor(db: Db, options: PositionOptions = {}) {
    this.stopAfterMs = options.stopAfterMs ?? DEFAULT_STOP_AFTER_MS;
    this.s = {
      save: db.prepare(
        `UPDATE vehicles SET lo = @lo, la = @la, direction = @direction, speed = @speed, mileage = @mileage, fuel = @fuel,
           input4 = @input4, run_status = @run_status, route_pos = @route_pos, stop_until = @stop_until,
           state_since = @state_since, gps_time = @gps_time, slow_since = @slow_since, last_update = @now WHERE id = @id`,
      ),
      history: db.prepare('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4, device_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
      stoppedFrom: db.prepare('UPDATE history SET input4 = 0 WHERE vehicle_id = ? AND gps_time >= ?'),
      slowAndSilent: db.prepare('SELECT id, slow_since FROM vehicles WHERE slow_since > 0 AND last_update <= ?'),
      settle: db.prepare('UPDATE vehicles SET input4 = 0, run_status = 0, state_since = slow_since, slow_since = 0 WHERE id = ?'),
      settings: db.prepare('SELECT sos, overspeed, power, fence FROM alert_settings WHERE user_id = ?'),
      fences: db.prepare('SELECT id, name, io_type, lo, la, radius, inside FROM fences WHERE vehicle_id = ?'),
      fenceInside: db.prepare('UPDATE fences SET inside = ? WHERE id = ?'),
      alert: db.prepare('INSERT INTO alerts (vehicle_id, gps_time, alarm) VALUES (?, ?, ?)'),
      alarm: db.prepare('UPDATE vehicles SET alarm = ?, alarm_until = ? WHERE id = ?'),
    };
  }

  /** `v` holds the new state, `v.gps_time` the fix time; `now` is when it was received. */
  record(v: Mover, now: number, kind?: AlertKind, options: RecordOptions = {}): void {
    const s = this.s;
    if (options.derive) {
      const step = nextMotion(v, v.speed, v.gps_time, this.stopAfterMs, options.derive.first);
      if (step.stoppedFrom !== undefined) s.stoppedFrom.run(v.id, step.stoppedFrom);
      v = { ...v, input4: step.input4, run_status: step.input4, state_since: step.state_since, slow_since: step.slow_since };
    }
    s.save.run({ ...v, now });
    this.addHistory(v, options.deviceTime);
    if (kind) this.alert(v, now, kind, options.always);
    const settings = this.settingsOf(v.user_id);
    for (const f of s.fences.all(v.id) as FenceState[]) {
      const inside = distanceKm([v.lo, v.la], [f.lo, f.la]) <= fenceRadiusKm(f.radius) ? 1 : 0;
      if (f.inside !== null && f.inside !== inside && settings.fence) {
        if (inside && f.io_type !== 2) this.raise(v.id, v.gps_time, now, `Enter geo-fence ${f.name}`);
        if (!inside && f.io_type !== 1) this.raise(v.id, v.gps_time, now, `Leave geo-fence ${f.name}`);
      }
      if (f.inside !== inside) s.fenceInside.run(inside, f.id);
    }
  }

  /** A history record only: a fix older than the vehicle's current one still belongs in its track. */
  addHistory(v: Pick<Mover, 'id' | 'gps_time' | 'lo' | 'la' | 'speed' | 'direction' | 'input4'>, deviceTime = 0): void {
    this.s.history.run(v.id, v.gps_time, v.lo, v.la, v.speed, v.direction, v.input4, deviceTime);
  }

  /** An alert of the vehicle at its fix time, as the owner's settings allow (`always`: whatever they say). */
  alert(v: Pick<Mover, 'id' | 'user_id' | 'gps_time'>, now: number, kind: AlertKind, always = false): void {
    if (allowed(this.settingsOf(v.user_id), kind, always)) this.raise(v.id, v.gps_time, now, ALERT_TEXT[kind]);
  }

  /**
   * Vehicles without ignition whose device fell silent while slow: stopped from the first slow
   * report, as if a report had come after the stop time.
   */
  settleStops(now: number): void {
    for (const v of this.s.slowAndSilent.all(now - this.stopAfterMs) as Array<{ id: number; slow_since: number }>) {
      this.s.stoppedFrom.run(v.id, v.slow_since);
      this.s.settle.run(v.id);
    }
  }

  private settingsOf(userId: number): AlertSettings {
    return (this.s.settings.get(userId) as AlertSettings | undefined) ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
  }

  private raise(vehicleId: number, at: number, now: number, text: string): void {
    this.s.alert.run(vehicleId, at, text);
    this.s.alarm.run(text, now + MINUTE, vehicleId);
  }
}
