import type { Sql } from './db.js';
import { bearing, directionCode, distanceKm, type Point } from './geo.js';
import type { Change } from './live-events.js';
import { DEFAULT_STOP_AFTER_MS, nextMotion } from './motion.js';
import { PositionRows, type AlertSettings, type Mover, type PositionStore } from './repos/positions.js';

export { MOVER_COLUMNS, type Mover } from './repos/positions.js';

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

/** The heading code of a move; a move too short to have a heading keeps the previous one. */
export function moveDirection(from: Point, to: Point, previous: number): number {
  return distanceKm(from, to) > 0.002 ? directionCode(bearing(from, to)) : previous;
}

/** The odometer after driving `km` more (metre resolution). */
export function addMileage(mileage: number, km: number): number {
  return Math.round((mileage + km) * 1000) / 1000;
}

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

/**
 * Stores one new position of a vehicle, wherever it came from (a simulator step or a device report):
 * the vehicle row, a history record, the motion state of inputs without ignition, the alert the
 * move raised and the fence crossings, each as the owner's alert settings allow. Callers run it
 * inside a transaction, and once that has committed publish the changes it noted (or drop them
 * when the transaction failed). The reads and writes go to `options.store`: by default each
 * straight to the database, or into a batch of device reports written at its end.
 */
export class Positions {
  private readonly stopAfterMs: number;
  private readonly store: PositionStore;
  private readonly rows: PositionRows;

  /** `changes` gets what each write changed, for the live events once the transaction has committed. */
  constructor(
    db: Sql,
    private readonly changes: Change[] = [],
    options: PositionOptions & { store?: PositionStore } = {},
  ) {
    this.stopAfterMs = options.stopAfterMs ?? DEFAULT_STOP_AFTER_MS;
    this.rows = new PositionRows(db);
    this.store = options.store ?? this.rows;
  }

  /** `v` holds the new state, `v.gps_time` the fix time; `now` is when it was received. */
  async record(v: Mover, now: number, kind?: AlertKind, options: RecordOptions = {}): Promise<void> {
    const store = this.store;
    if (options.derive) {
      const step = nextMotion(v, v.speed, v.gps_time, this.stopAfterMs, options.derive.first);
      if (step.stoppedFrom !== undefined) await store.stoppedFrom(v.id, step.stoppedFrom);
      v = { ...v, input4: step.input4, run_status: step.input4, state_since: step.state_since, slow_since: step.slow_since };
    }
    if (!(await store.move(v, now, options.simulated === true))) return;
    this.changes.push({ kind: 'moved', vehicleId: v.id });
    await this.addHistory(v, options.deviceTime);
    const settings = await store.settings(v.user_id);
    if (kind && allowed(settings, kind, false)) await this.raise(v.id, v.gps_time, now, ALERT_TEXT[kind]);
    for (const f of await store.fences(v.id)) {
      const inside = distanceKm([v.lo, v.la], [f.lo, f.la]) <= fenceRadiusKm(f.radius) ? 1 : 0;
      if (f.inside !== null && f.inside !== inside && settings.fence) {
        if (inside && f.io_type !== 2) await this.raise(v.id, v.gps_time, now, `Enter geo-fence ${f.name}`);
        if (!inside && f.io_type !== 1) await this.raise(v.id, v.gps_time, now, `Leave geo-fence ${f.name}`);
      }
      if (f.inside !== inside) await store.setInside(f.id, inside);
    }
  }

  /** A history record only: a fix older than the vehicle's current one still belongs in its track. */
  async addHistory(v: Pick<Mover, 'id' | 'gps_time' | 'lo' | 'la' | 'speed' | 'direction' | 'input4'>, deviceTime = 0): Promise<void> {
    await this.store.addHistory({ vehicle_id: v.id, gps_time: v.gps_time, lo: v.lo, la: v.la, speed: v.speed, direction: v.direction, input4: v.input4, device_time: deviceTime });
  }

  /** An alert of the vehicle at `at`, as the owner's settings allow (`always`: whatever they say). */
  async alert(v: Pick<Mover, 'id' | 'user_id'>, at: number, now: number, kind: AlertKind, always = false): Promise<void> {
    if (allowed(await this.store.settings(v.user_id), kind, always)) await this.raise(v.id, at, now, ALERT_TEXT[kind]);
  }

  /** The ignition a device tells without a fix (a tracker's heartbeat): the vehicle stays where it is. */
  async ignition(v: Pick<Mover, 'id'>, on: 0 | 1, now: number): Promise<void> {
    await this.store.ignition(v.id, on, now);
    this.changes.push({ kind: 'moved', vehicleId: v.id });
  }

  /**
   * Vehicles without ignition whose device fell silent while slow: stopped from the first slow
   * report, as if a report had come after the stop time.
   */
  async settleStops(now: number): Promise<void> {
    for (const vehicleId of await this.rows.settleStops(now - this.stopAfterMs)) this.changes.push({ kind: 'moved', vehicleId });
  }

  private async raise(vehicleId: number, at: number, now: number, text: string): Promise<void> {
    await this.store.alert(vehicleId, at, text, now + MINUTE);
    this.changes.push({ kind: 'alert', vehicleId, at, alarm: text });
  }
}
