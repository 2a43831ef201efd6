import type { Db } from './db.js';
import { bearing, directionCode, distanceKm, type Point } from './geo.js';
import type { Change } from './live-events.js';
import type { FenceRow, VehicleRow } from './repos/vehicles.js';

/** The moving part of a vehicle row, as a position update reads and writes it. */
export type Mover = Pick<
  VehicleRow,
  'id' | 'user_id' | 'lo' | 'la' | 'direction' | 'speed' | 'mileage' | 'fuel' | 'input4' | 'run_status' | 'route' | 'fuel_cut' | 'speed_limit' | 'state_since' | 'gps_time'
> & {
  route_pos: number;
  cruise: number;
  stop_until: number;
};

export type AlertKind = 'overspeed' | 'sos' | 'power';

export const MINUTE = 60000;
export const OVERSPEED_KMH = 80;

export const ALERT_TEXT: Record<AlertKind, string> = {
  overspeed: 'Over Speed alarm',
  sos: 'SOS alarm',
  power: 'Power Disconnect alarm',
};

export const MOVER_COLUMNS = `id, user_id, lo, la, direction, speed, mileage, fuel, input4, run_status, route, route_pos, cruise,
  stop_until, fuel_cut, speed_limit, state_since, gps_time`;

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

type AlertSettings = Record<AlertKind | 'fence', number>;

/** Fence radius as metres; values of 1 and below are read as degrees (the Longdo editor's unit). */
export function fenceRadiusKm(radius: number): number {
  return radius <= 1 ? radius * 111.32 : radius / 1000;
}

/**
 * Stores one new position of a vehicle, wherever it came from (a simulator step or a device report):
 * the vehicle row, a history record, the alert the move raised and the fence crossings, each as the
 * owner's alert settings allow. Callers run it inside a transaction, and once that has committed
 * publish what `takeChanges` gives (or drop it when the transaction failed).
 */
export class Positions {
  private readonly s;
  private changes: Change[] = [];

  constructor(db: Db) {
    this.s = {
      save: db.prepare(
        `UPDATE vehicles SET lo = @lo, la = @la, direction = @direction, speed = @speed, mileage = @mileage, fuel = @fuel,
           input4 = @input4, run_status = @run_status, route_pos = @route_pos, stop_until = @stop_until,
           state_since = @state_since, gps_time = @gps_time, last_update = @now WHERE id = @id`,
      ),
      history: db.prepare('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      settings: db.prepare('SELECT sos, overspeed, power, fence FROM alert_settings WHERE user_id = ?'),
      fences: db.prepare('SELECT id, name, io_type, lo, la, radius, inside FROM fences WHERE vehicle_id = ?'),
      fenceInside: db.prepare('UPDATE fences SET inside = ? WHERE id = ?'),
      alert: db.prepare('INSERT INTO alerts (vehicle_id, gps_time, alarm) VALUES (?, ?, ?)'),
      alarm: db.prepare('UPDATE vehicles SET alarm = ?, alarm_until = ? WHERE id = ?'),
    };
  }

  /** `v` holds the new state, `v.gps_time` the fix time; `now` is when it was received. */
  record(v: Mover, now: number, kind?: AlertKind): void {
    const s = this.s;
    s.save.run({ ...v, now });
    this.changes.push({ kind: 'moved', vehicleId: v.id });
    this.addHistory(v);
    const settings = (s.settings.get(v.user_id) as AlertSettings | undefined) ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
    if (kind && settings[kind]) this.raise(v.id, v.gps_time, now, ALERT_TEXT[kind]);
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
  addHistory(v: Pick<Mover, 'id' | 'gps_time' | 'lo' | 'la' | 'speed' | 'direction' | 'input4'>): void {
    this.s.history.run(v.id, v.gps_time, v.lo, v.la, v.speed, v.direction, v.input4);
  }

  /** The changes recorded since the last call, for the live events. */
  takeChanges(): Change[] {
    const taken = this.changes;
    this.changes = [];
    return taken;
  }

  private raise(vehicleId: number, at: number, now: number, text: string): void {
    this.s.alert.run(vehicleId, at, text);
    this.s.alarm.run(text, now + MINUTE, vehicleId);
    this.changes.push({ kind: 'alert', vehicleId, at, alarm: text });
  }
}
