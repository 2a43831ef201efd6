import type { Sql } from './db.js';
import { prepared } from './prepared.js';
import { bearing, directionCode, distanceKm, type Point } from './geo.js';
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

export const MOVER_COLUMNS = [
  'id', 'user_id', 'lo', 'la', 'direction', 'speed', 'mileage', 'fuel', 'input4', 'run_status', 'route', 'route_pos', 'cruise',
  'stop_until', 'fuel_cut', 'speed_limit', 'state_since', 'gps_time',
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

type AlertSettings = Record<AlertKind | 'fence', number>;

/** Fence radius as metres; values of 1 and below are read as degrees (the Longdo editor's unit). */
export function fenceRadiusKm(radius: number): number {
  return radius <= 1 ? radius * 111.32 : radius / 1000;
}

const save = prepared((db, a: Mover & { now: number }) =>
  db
    .updateTable('vehicles')
    .set({
      lo: a.lo, la: a.la, direction: a.direction, speed: a.speed, mileage: a.mileage, fuel: a.fuel, input4: a.input4, run_status: a.run_status,
      route_pos: a.route_pos, stop_until: a.stop_until, state_since: a.state_since, gps_time: a.gps_time, last_update: a.now,
    })
    .where('id', '=', a.id),
);
const addHistory = prepared((db, a: { id: number; gps_time: number; lo: number; la: number; speed: number; direction: number; input4: number }) =>
  db.insertInto('history').values({ vehicle_id: a.id, gps_time: a.gps_time, lo: a.lo, la: a.la, speed: a.speed, direction: a.direction, input4: a.input4 }),
);
const alertSettings = prepared((db, a: { user: number }) => db.selectFrom('alert_settings').select(['sos', 'overspeed', 'power', 'fence']).where('user_id', '=', a.user));
const fences = prepared((db, a: { vehicle: number }) =>
  db.selectFrom('fences').select(['id', 'name', 'io_type', 'lo', 'la', 'radius', 'inside']).where('vehicle_id', '=', a.vehicle),
);

/**
 * Stores one new position of a vehicle, wherever it came from (a simulator step or a device report):
 * the vehicle row, a history record, the alert the move raised and the fence crossings, each as the
 * owner's alert settings allow. Callers run it inside a transaction.
 */
export class Positions {
  constructor(private readonly db: Sql) {}

  /** `v` holds the new state, `v.gps_time` the fix time; `now` is when it was received. */
  async record(v: Mover, now: number, kind?: AlertKind): Promise<void> {
    const db = this.db;
    await save(db, { ...v, now });
    await this.addHistory(v);
    const settings: AlertSettings = (await alertSettings(db, { user: v.user_id })).rows[0] ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
    if (kind && settings[kind]) await this.raise(v.id, v.gps_time, now, ALERT_TEXT[kind]);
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
  async addHistory(v: Pick<Mover, 'id' | 'gps_time' | 'lo' | 'la' | 'speed' | 'direction' | 'input4'>): Promise<void> {
    await addHistory(this.db, { id: v.id, gps_time: v.gps_time, lo: v.lo, la: v.la, speed: v.speed, direction: v.direction, input4: v.input4 });
  }

  private async raise(vehicleId: number, at: number, now: number, text: string): Promise<void> {
    await this.db.insertInto('alerts').values({ vehicle_id: vehicleId, gps_time: at, alarm: text }).execute();
    await this.db.updateTable('vehicles').set({ alarm: text, alarm_until: now + MINUTE }).where('id', '=', vehicleId).execute();
  }
}
