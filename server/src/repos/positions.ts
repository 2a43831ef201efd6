import { sql, type Compilable } from 'kysely';
import { isPostgres, type Sql } from '../db.js';
import { prepared, preparedRows } from '../prepared.js';
import type { FenceRow, HistoryRow, VehicleRow } from './vehicles.js';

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

export const MOVER_COLUMNS = [
  'id', 'user_id', 'lo', 'la', 'direction', 'speed', 'mileage', 'fuel', 'input4', 'run_status', 'route', 'route_pos', 'cruise',
  'stop_until', 'fuel_cut', 'speed_limit', 'state_since', 'gps_time', 'slow_since',
] as const;

/** Which alerts the owner lets through (1) or keeps back (0). */
export type AlertSettings = Record<'sos' | 'overspeed' | 'power' | 'fence', number>;
/** An owner who never changed the settings gets every alert. */
export const EVERY_ALERT: AlertSettings = { sos: 1, overspeed: 1, power: 1, fence: 1 };

/** A fence with whether the vehicle was last seen inside it (null before the first look). */
export type FenceState = FenceRow & { inside: number | null };

export type NewHistory = HistoryRow & { vehicle_id: number; device_time: number };

/** Where the saver's reads and writes go: straight to the database, or into a batch of reports. */
export interface PositionStore {
  /** Writes the vehicle's new position; false when a simulated step lost the vehicle to a device. */
  move(v: Mover, now: number, simulated: boolean): Promise<boolean>;
  addHistory(row: NewHistory): Promise<void>;
  /** A slow spell became a stop: its records, from the first, count as ignition-off. */
  stoppedFrom(vehicleId: number, from: number): Promise<void>;
  settings(userId: number): Promise<AlertSettings>;
  fences(vehicleId: number): Promise<FenceState[]>;
  setInside(fenceId: number, inside: number): Promise<void>;
  /** Stores the alert and shows it on the vehicle until `until`. */
  alert(vehicleId: number, at: number, text: string, until: number): Promise<void>;
  /** The ignition a device tells without a fix: the vehicle stays where it is. */
  ignition(vehicleId: number, on: 0 | 1, now: number): Promise<void>;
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
const addHistory = prepared((db, a: NewHistory) =>
  db.insertInto('history').values({ vehicle_id: a.vehicle_id, gps_time: a.gps_time, lo: a.lo, la: a.la, speed: a.speed, direction: a.direction, input4: a.input4, device_time: a.device_time }),
);
const stoppedFrom = prepared((db, a: { id: number; from: number }) => db.updateTable('history').set({ input4: 0 }).where('vehicle_id', '=', a.id).where('gps_time', '>=', a.from));
const alertSettings = prepared((db, a: { user: number }) => db.selectFrom('alert_settings').select(['sos', 'overspeed', 'power', 'fence']).where('user_id', '=', a.user));
const FENCE_COLUMNS = ['id', 'name', 'io_type', 'lo', 'la', 'radius', 'inside'] as const;
const fences = prepared((db, a: { vehicle: number }) => db.selectFrom('fences').select(FENCE_COLUMNS).where('vehicle_id', '=', a.vehicle).orderBy('id'));
const setInside = prepared((db, a: { id: number; inside: number }) => db.updateTable('fences').set({ inside: a.inside }).where('id', '=', a.id));
const addAlert = prepared((db, a: { vehicle: number; at: number; text: string }) => db.insertInto('alerts').values({ vehicle_id: a.vehicle, gps_time: a.at, alarm: a.text }));
const showAlarm = prepared((db, a: { vehicle: number; text: string; until: number }) =>
  db.updateTable('vehicles').set({ alarm: a.text, alarm_until: a.until }).where('id', '=', a.vehicle),
);
const ignition = prepared((db, a: { id: number; on: number; now: number }) =>
  db.updateTable('vehicles').set({ input4: a.on, run_status: 0, state_since: a.now, slow_since: 0, last_update: a.now }).where('id', '=', a.id),
);

/** Each read and write as its own statement, as it comes: the simulator's tick and the sweeps. */
export class PositionRows implements PositionStore {
  constructor(private readonly db: Sql) {}

  async move(v: Mover, now: number, simulated: boolean): Promise<boolean> {
    if (!simulated) {
      await save(this.db, { ...v, now });
      return true;
    }
    return Number((await saveSimulated(this.db, { ...v, now })).numAffectedRows ?? 0) > 0;
  }

  async addHistory(row: NewHistory): Promise<void> {
    await addHistory(this.db, row);
  }

  async stoppedFrom(vehicleId: number, from: number): Promise<void> {
    await stoppedFrom(this.db, { id: vehicleId, from });
  }

  async settings(userId: number): Promise<AlertSettings> {
    return (await alertSettings(this.db, { user: userId })).rows[0] ?? EVERY_ALERT;
  }

  async fences(vehicleId: number): Promise<FenceState[]> {
    return (await fences(this.db, { vehicle: vehicleId })).rows;
  }

  async setInside(fenceId: number, inside: number): Promise<void> {
    await setInside(this.db, { id: fenceId, inside });
  }

  async alert(vehicleId: number, at: number, text: string, until: number): Promise<void> {
    await addAlert(this.db, { vehicle: vehicleId, at, text });
    await showAlarm(this.db, { vehicle: vehicleId, text, until });
  }

  async ignition(vehicleId: number, on: 0 | 1, now: number): Promise<void> {
    await ignition(this.db, { id: vehicleId, on, now });
  }

  /** Vehicles without ignition, slow since before `before` and silent since: stopped from their first slow report. */
  async settleStops(before: number): Promise<number[]> {
    const silent = await this.db.selectFrom('vehicles').select(['id', 'slow_since']).where('slow_since', '>', 0).where('last_update', '<=', before).execute();
    for (const v of silent) {
      await this.stoppedFrom(v.id, v.slow_since);
      await this.db
        .updateTable('vehicles')
        .set((eb) => ({ input4: 0, run_status: 0, state_since: eb.ref('slow_since'), slow_since: 0 }))
        .where('id', '=', v.id)
        .execute();
    }
    return silent.map((v) => v.id);
  }
}

/** The vehicle columns a device report reads; WRITTEN of them are written back. */
const REPORT_COLUMNS = [...MOVER_COLUMNS, 'device_id', 'device_key', 'device_fixed', 'device_protocol', 'device_seen', 'online_status', 'alarm', 'alarm_until', 'last_update'] as const;
export type ReportVehicle = Mover &
  Pick<VehicleRow, 'device_id' | 'device_key' | 'device_protocol' | 'device_seen' | 'online_status' | 'alarm' | 'last_update'> & { device_fixed: number; alarm_until: number };

/** The columns a report changes, with their PostgreSQL types (a VALUES list of parameters needs them there). */
const WRITTEN = {
  lo: 'DOUBLE PRECISION', la: 'DOUBLE PRECISION', direction: 'BIGINT', speed: 'DOUBLE PRECISION', mileage: 'DOUBLE PRECISION', fuel: 'DOUBLE PRECISION',
  input4: 'BIGINT', run_status: 'BIGINT', route_pos: 'DOUBLE PRECISION', stop_until: 'BIGINT', state_since: 'BIGINT', gps_time: 'BIGINT',
  slow_since: 'BIGINT', last_update: 'BIGINT', device_seen: 'BIGINT', online_status: 'BIGINT', device_protocol: 'TEXT', device_fixed: 'BIGINT',
  alarm: 'TEXT', alarm_until: 'BIGINT',
} as const;
const WRITTEN_COLUMNS = Object.keys(WRITTEN) as Array<keyof typeof WRITTEN>;
const MOVED_COLUMNS = ['lo', 'la', 'direction', 'speed', 'mileage', 'fuel', 'input4', 'run_status', 'route_pos', 'stop_until', 'state_since', 'gps_time', 'slow_since'] as const;

/** Rows per multi-row statement: within both engines' parameter limits, and few compiled shapes. */
const SLICE = 64;

// Locked on PostgreSQL until the transaction ends: reports of one vehicle taken by two processes at
// once are applied one after the other, so neither moves it back. (SQLite transactions take turns.)
const readBatch = preparedRows((db, rows: Array<{ device: string }>) => {
  const q = db
    .selectFrom('vehicles as v')
    .leftJoin('alert_settings as s', 's.user_id', 'v.user_id')
    .select(REPORT_COLUMNS.map((c) => `v.${c}` as const))
    .select(['s.sos', 's.overspeed', 's.power', 's.fence'])
    .select((eb) => eb.selectFrom('fences as f').select((f) => f.fn.countAll<number>().as('n')).whereRef('f.vehicle_id', '=', 'v.id').as('fence_count'))
    .where('v.device_id', 'in', rows.map((r) => r.device))
    .orderBy('v.id');
  return isPostgres(db) ? q.forUpdate('v') : q;
});
const insertHistory = preparedRows((db, rows: NewHistory[]) =>
  db
    .insertInto('history')
    .values(rows.map((r) => ({ vehicle_id: r.vehicle_id, gps_time: r.gps_time, lo: r.lo, la: r.la, speed: r.speed, direction: r.direction, input4: r.input4, device_time: r.device_time }))),
);
const writeVehicles = preparedRows((db, rows: ReportVehicle[]): Compilable<unknown> => ({ compile: () => updateVehicles(db, rows).compile(db) }));

function slices<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += SLICE) out.push(rows.slice(i, i + SLICE));
  return out;
}

/**
 * The reports of one transaction: their vehicles read (and on PostgreSQL locked, in id order, so two
 * processes' batches never wait on each other in a circle) with the owners' alert settings in one
 * statement, the fences of those that have any in one more, and every write kept until `flush`,
 * which sends each table's rows as one statement. A history read flushes first, so it sees what
 * the batch wrote before it.
 */
export class ReportBatch implements PositionStore {
  private readonly byDevice = new Map<string, ReportVehicle>();
  private readonly byId = new Map<number, ReportVehicle>();
  private readonly settingsOf = new Map<number, AlertSettings>();
  private readonly fencesOf = new Map<number, FenceState[]>();
  private readonly touched = new Set<ReportVehicle>();
  private history: NewHistory[] = [];
  private stops: Array<{ id: number; from: number }> = [];
  private alerts: Array<{ vehicle_id: number; gps_time: number; alarm: string }> = [];
  private readonly inside = new Map<number, number>();

  private constructor(private readonly db: Sql) {}

  static async open(db: Sql, deviceIds: string[]): Promise<ReportBatch> {
    const batch = new ReportBatch(db);
    if (deviceIds.length === 0) return batch;
    const fenced: number[] = [];
    for (const { sos, overspeed, power, fence, fence_count, ...v } of (await readBatch(db, deviceIds.map((device) => ({ device })))).rows) {
      const row = v as ReportVehicle;
      batch.byDevice.set(row.device_id, row);
      batch.byId.set(row.id, row);
      batch.settingsOf.set(row.user_id, sos === null ? EVERY_ALERT : { sos, overspeed: overspeed ?? 1, power: power ?? 1, fence: fence ?? 1 });
      if (Number(fence_count) > 0) fenced.push(row.id);
      else batch.fencesOf.set(row.id, []);
    }
    if (fenced.length > 0) {
      const rows = await db.selectFrom('fences').select([...FENCE_COLUMNS, 'vehicle_id']).where('vehicle_id', 'in', fenced).orderBy('id').execute();
      for (const id of fenced) batch.fencesOf.set(id, []);
      for (const { vehicle_id, ...f } of rows) batch.fencesOf.get(vehicle_id)?.push(f);
    }
    return batch;
  }

  /** The vehicle as the batch's reports so far left it. */
  vehicle(deviceId: string): ReportVehicle | undefined {
    return this.byDevice.get(deviceId);
  }

  seen(v: ReportVehicle, now: number, protocol: string): void {
    Object.assign(v, { device_seen: now, online_status: 1, device_protocol: protocol });
    this.touched.add(v);
  }

  fixed(v: ReportVehicle): void {
    v.device_fixed = 1;
    this.touched.add(v);
  }

  async move(m: Mover, now: number): Promise<boolean> {
    const v = this.row(m.id);
    for (const c of MOVED_COLUMNS) v[c] = m[c];
    v.last_update = now;
    this.touched.add(v);
    return true;
  }

  async addHistory(row: NewHistory): Promise<void> {
    this.history.push({ ...row });
  }

  async stoppedFrom(vehicleId: number, from: number): Promise<void> {
    // Rows already stored are changed at the flush, before the ones kept here are stored.
    this.stops.push({ id: vehicleId, from });
    for (const h of this.history) if (h.vehicle_id === vehicleId && h.gps_time >= from) h.input4 = 0;
  }

  async settings(userId: number): Promise<AlertSettings> {
    return this.settingsOf.get(userId) ?? EVERY_ALERT;
  }

  async fences(vehicleId: number): Promise<FenceState[]> {
    return this.fencesOf.get(vehicleId) ?? [];
  }

  async setInside(fenceId: number, inside: number): Promise<void> {
    for (const list of this.fencesOf.values()) for (const f of list) if (f.id === fenceId) f.inside = inside;
    this.inside.set(fenceId, inside);
  }

  async alert(vehicleId: number, at: number, text: string, until: number): Promise<void> {
    this.alerts.push({ vehicle_id: vehicleId, gps_time: at, alarm: text });
    const v = this.row(vehicleId);
    Object.assign(v, { alarm: text, alarm_until: until });
    this.touched.add(v);
  }

  async ignition(vehicleId: number, on: 0 | 1, now: number): Promise<void> {
    const v = this.row(vehicleId);
    Object.assign(v, { input4: on, run_status: 0, state_since: now, slow_since: 0, last_update: now });
    this.touched.add(v);
  }

  /** Whether the track has a record at exactly this time. */
  async hasFix(vehicleId: number, time: number): Promise<boolean> {
    await this.flush();
    return (await this.db.selectFrom('history').select('id').where('vehicle_id', '=', vehicleId).where('gps_time', '=', time).limit(1).execute()).length > 0;
  }

  /** The ignition of the track's last record before `time`, if any. */
  async ignitionBefore(vehicleId: number, time: number): Promise<number | undefined> {
    await this.flush();
    const row = await this.db.selectFrom('history').select('input4').where('vehicle_id', '=', vehicleId).where('gps_time', '<', time).orderBy('gps_time', 'desc').limit(1).executeTakeFirst();
    return row?.input4;
  }

  /** Sends what the reports wrote: per table one statement (per slice of rows). */
  async flush(): Promise<void> {
    const db = this.db;
    for (const s of this.stops) await stoppedFrom(db, s);
    for (const rows of slices(this.history)) await insertHistory(db, rows);
    for (const rows of slices(this.alerts)) await db.insertInto('alerts').values(rows).execute();
    for (const [id, inside] of this.inside) await setInside(db, { id, inside });
    for (const rows of slices([...this.touched])) await writeVehicles(db, rows);
    this.stops = [];
    this.history = [];
    this.alerts = [];
    this.inside.clear();
    this.touched.clear();
  }

  private row(id: number): ReportVehicle {
    const v = this.byId.get(id);
    if (!v) throw new Error(`vehicle ${id} is not in this batch`);
    return v;
  }
}

/** One UPDATE of many vehicle rows, each with its own values: `UPDATE ... FROM (VALUES ...)` on both engines. */
function updateVehicles(db: Sql, rows: ReportVehicle[]) {
  const typed = isPostgres(db);
  const value = (v: unknown, type: string) => (typed ? sql`CAST(${v} AS ${sql.raw(type)})` : sql`${v}`);
  // A VALUES list names its columns column1, column2, ... on both engines.
  const set = WRITTEN_COLUMNS.map((c, i) => sql`${sql.ref(c)} = u.${sql.raw(`column${i + 2}`)}`);
  const tuples = rows.map((r) => sql`(${sql.join([value(r.id, 'BIGINT'), ...WRITTEN_COLUMNS.map((c) => value(r[c], WRITTEN[c]))])})`);
  return sql`UPDATE vehicles SET ${sql.join(set)} FROM (VALUES ${sql.join(tuples)}) AS u WHERE vehicles.id = u.column1`;
}
