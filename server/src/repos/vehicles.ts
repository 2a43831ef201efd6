import { sql } from 'kysely';
import type { Sql } from '../db.js';
import { prepared } from '../prepared.js';
import { contains } from './like.js';

/** A device id: letters, digits and "-", "_", "." and ":" (as users type them and IMEI-like ids come). */
export const DEVICE_ID = /^[0-9A-Za-z_.:-]{1,40}$/;

export interface VehicleRow {
  id: number;
  device_id: string;
  user_id: number;
  car_no: string;
  group_name: string;
  sim: string;
  special_request: number;
  vin: string;
  model: string;
  note: string;
  timezone: string;
  protocol: number;
  lo: number;
  la: number;
  direction: number;
  speed: number;
  mileage: number;
  fuel: number;
  input1: number;
  input2: number;
  input4: number;
  input5: string;
  output2: number;
  online_status: number;
  run_status: number;
  alarm: string;
  gps_time: number;
  last_update: number;
  state_since: number;
  service_end: number;
  route: number;
  /** when a real device last reported (0: never) */
  device_seen: number;
  /** what its reports must carry; '' takes them without one */
  device_key: string;
  /** the protocol its device last reported with: '' (none yet), 'osmand', 'gt06', 'teltonika' */
  device_protocol: string;
  fuel_cut: number;
  speed_limit: number;
}

export interface NewVehicle {
  device_id: string;
  user_id: number;
  car_no: string;
  group_name?: string;
  sim?: string;
  special_request?: number;
  vin?: string;
  model?: string;
  note?: string;
  timezone?: string;
  protocol?: number;
  lo: number;
  la: number;
  direction?: number;
  mileage?: number;
  fuel?: number;
  input1?: number;
  input2?: number;
  input4?: number;
  online_status?: number;
  run_status?: number;
  gps_time: number;
  state_since: number;
  service_end: number;
  route?: number;
  route_pos?: number;
  cruise?: number;
  device_key?: string;
}

/**
 * Used both ways: history returns these rows and addHistory takes them.
 */
export interface HistoryRow {
  gps_time: number;
  lo: number;
  la: number;
  speed: number;
  direction: number;
  input4: number;
}

export interface FenceRow {
  id: number;
  name: string;
  io_type: number;
  lo: number;
  la: number;
  radius: number;
}

/**
 * The plate is joined from the vehicle at read time, so old alerts show the new plate after an
 * edit.
 */
export interface AlertRow {
  car_no: string;
  gps_time: number;
  alarm: string;
}

/**
 * Coordinates are named lat and lon here, not la and lo as in the vehicle and fence rows.
 */
export interface PoiRow {
  name: string;
  icon_id: number;
  lat: number;
  lon: number;
}

/**
 * The device id is not among the editable fields; it remains the key by which byDevice finds the
 * vehicle.
 */
export interface VehicleEdit {
  car_no: string;
  sim: string;
  model: string;
  special_request: number;
  note: string;
}

/** The columns of the list form and of the position form: reading only these keeps big fleets fast. */
const LIST_COLUMNS = ['device_id', 'car_no', 'lo', 'la', 'group_name', 'online_status', 'run_status', 'state_since', 'service_end', 'special_request'] as const;
const POSITION_COLUMNS = [
  'device_id', 'car_no', 'lo', 'la', 'online_status', 'run_status', 'direction', 'alarm', 'gps_time', 'speed', 'mileage', 'fuel', 'input4', 'input5', 'output2',
] as const;

export type ListRow = Pick<VehicleRow, (typeof LIST_COLUMNS)[number]>;
export type PositionRow = Pick<VehicleRow, (typeof POSITION_COLUMNS)[number]>;

const HISTORY_COLUMNS = ['gps_time', 'lo', 'la', 'speed', 'direction', 'input4'] as const;

const byDevice = prepared((db, a: { device: string }) => db.selectFrom('vehicles').selectAll().where('device_id', '=', a.device));
const positionWithOwner = prepared((db, a: { device: string }) =>
  db.selectFrom('vehicles').innerJoin('users', 'users.id', 'vehicles.user_id').select([...POSITION_COLUMNS, 'vehicles.user_id', 'users.username']).where('device_id', '=', a.device),
);
const listRows = prepared((db, a: { user: number }) => db.selectFrom('vehicles').select(LIST_COLUMNS).where('user_id', '=', a.user).orderBy('id'));
const positionRows = prepared((db, a: { user: number; count: number }) =>
  db.selectFrom('vehicles').select(POSITION_COLUMNS).where('user_id', '=', a.user).orderBy('id').limit(a.count),
);

/** Tracked vehicles with their history, alerts, fences, commands and the owner's points of interest. */
export class Vehicles {
  constructor(private readonly db: Sql) {}

  async ofUser(userId: number, filter = ''): Promise<VehicleRow[]> {
    let q = this.db.selectFrom('vehicles as v').selectAll().where('v.user_id', '=', userId);
    if (filter !== '') q = q.where((eb) => eb.or([contains(eb.ref('v.car_no'), filter), contains(eb.ref('v.device_id'), filter), contains(eb.ref('v.sim'), filter)]));
    return q.orderBy('v.id').execute();
  }

  /** The list form's columns of the user's vehicles whose plate or device id contains the filter. */
  async listRows(userId: number, filter = ''): Promise<ListRow[]> {
    if (filter === '') return (await listRows(this.db, { user: userId })).rows;
    return this.db
      .selectFrom('vehicles as v')
      .select(LIST_COLUMNS)
      .where('v.user_id', '=', userId)
      .where((eb) => eb.or([contains(eb.ref('v.car_no'), filter), contains(eb.ref('v.device_id'), filter)]))
      .orderBy('v.id')
      .execute();
  }

  /** The position form's columns of the user's first vehicles. */
  async positionRows(userId: number, count: number): Promise<PositionRow[]> {
    return (await positionRows(this.db, { user: userId, count })).rows;
  }

  async firstOfUser(userId: number, count: number): Promise<VehicleRow[]> {
    return this.db.selectFrom('vehicles').selectAll().where('user_id', '=', userId).orderBy('id').limit(count).execute();
  }

  async byDevice(deviceId: string): Promise<VehicleRow | undefined> {
    return (await byDevice(this.db, { device: deviceId })).rows[0];
  }

  /** The vehicle's position form with its owner's id and name, in one read: the poll of every open map. */
  async positionWithOwner(deviceId: string): Promise<(PositionRow & { user_id: number; username: string }) | undefined> {
    return (await positionWithOwner(this.db, { device: deviceId })).rows[0];
  }

  /** The vehicle when it belongs to the user, else undefined. */
  async owned(userId: number, deviceId: string): Promise<VehicleRow | undefined> {
    const v = await this.byDevice(deviceId);
    return v && v.user_id === userId ? v : undefined;
  }

  /** The new row id, or undefined when the device id is taken. */
  async add(v: NewVehicle): Promise<number | undefined> {
    const row = await this.db
      .insertInto('vehicles')
      .values({
        group_name: '', sim: '', special_request: 1, vin: '', model: '', note: '', timezone: '8', protocol: 0, direction: 0,
        mileage: 0, fuel: 0, input1: 0, input2: 0, input4: 0, online_status: 0, run_status: 0, route: -1, route_pos: 0, cruise: 0,
        ...v, last_update: v.gps_time, created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  async setDeviceKey(id: number, key: string): Promise<void> {
    await this.db.updateTable('vehicles').set({ device_key: key }).where('id', '=', id).execute();
  }

  async edit(id: number, edit: VehicleEdit): Promise<void> {
    await this.db.updateTable('vehicles').set(edit).where('id', '=', id).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('vehicles').where('id', '=', id).execute();
  }

  /**
   * The records of the period, oldest first. A period with more than `limit` records is thinned
   * evenly over the whole period (keeping ignition changes) rather than cut off after its start.
   */
  async history(vehicleId: number, from: number, to: number, limit: number): Promise<HistoryRow[]> {
    const period = this.db.selectFrom('history').where('vehicle_id', '=', vehicleId).where('gps_time', '>=', from).where('gps_time', '<=', to);
    const count = Number((await period.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if (count <= limit) return period.select(HISTORY_COLUMNS).orderBy('gps_time').orderBy('id').limit(limit).execute();
    const every = Math.ceil(count / Math.floor(limit * 0.9));
    // Every k-th record, the last one, and every ignition change (so the stops stay as they were).
    const { rows } = await sql<HistoryRow>`
      SELECT gps_time, lo, la, speed, direction, input4 FROM (
        SELECT gps_time, lo, la, speed, direction, input4, id,
          ROW_NUMBER() OVER w AS n, LAG(input4) OVER w AS before
        FROM history WHERE vehicle_id = ${vehicleId} AND gps_time BETWEEN ${from} AND ${to} WINDOW w AS (ORDER BY gps_time, id)) numbered
      WHERE (n - 1) % ${every} = 0 OR n = ${count} OR input4 != before
      ORDER BY gps_time, id LIMIT ${limit}`.execute(this.db);
    return rows;
  }

  async addHistory(vehicleId: number, rows: HistoryRow[]): Promise<void> {
    // In slices: an engine takes only so many parameters in one statement.
    for (let i = 0; i < rows.length; i += 500) {
      await this.db.insertInto('history').values(rows.slice(i, i + 500).map((h) => ({ vehicle_id: vehicleId, ...pick(h) }))).execute();
    }
  }

  async alerts(userId: number, vehicleId: number | undefined, limit: number): Promise<AlertRow[]> {
    const q = this.db.selectFrom('alerts as a').innerJoin('vehicles as v', 'v.id', 'a.vehicle_id').select(['v.car_no', 'a.gps_time', 'a.alarm']);
    return (vehicleId === undefined ? q.where('v.user_id', '=', userId) : q.where('a.vehicle_id', '=', vehicleId))
      .orderBy('a.gps_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute();
  }

  async addAlert(vehicleId: number, at: number, alarm: string): Promise<void> {
    await this.db.insertInto('alerts').values({ vehicle_id: vehicleId, gps_time: at, alarm }).execute();
  }

  async addFence(vehicleId: number, name: string, ioType: number, lo: number, la: number, radius: number): Promise<number> {
    const row = await this.db
      .insertInto('fences')
      .values({ vehicle_id: vehicleId, name, io_type: ioType, lo, la, radius, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async fences(vehicleId: number): Promise<FenceRow[]> {
    return this.db.selectFrom('fences').select(['id', 'name', 'io_type', 'lo', 'la', 'radius']).where('vehicle_id', '=', vehicleId).orderBy('id').execute();
  }

  /** The user whose vehicle has the fence. */
  async fenceOwner(fenceId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('fences as f').innerJoin('vehicles as v', 'v.id', 'f.vehicle_id').select('v.user_id').where('f.id', '=', fenceId).executeTakeFirst();
    return row?.user_id;
  }

  /** True when the fence existed and belonged to one of the user's vehicles. */
  async deleteFence(userId: number, fenceId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('fences')
      .where('id', '=', fenceId)
      .where('vehicle_id', 'in', (eb) => eb.selectFrom('vehicles').select('id').where('user_id', '=', userId))
      .executeTakeFirst();
    return r.numDeletedRows === 1n;
  }

  /** What a simulated vehicle's device does on a command: the simulator then keeps what it says. */
  async obeyAsSimulated(vehicleId: number, cmd: number, value: string, now: number): Promise<void> {
    const vehicle = this.db.updateTable('vehicles').where('id', '=', vehicleId);
    if (cmd === 1) await vehicle.set({ gps_time: now, last_update: now }).where('online_status', '=', 1).execute();
    else if (cmd === 2) await vehicle.set({ fuel_cut: 1, speed: 0, run_status: 0, input4: 0, state_since: now }).where('fuel_cut', '=', 0).execute();
    else if (cmd === 3) await vehicle.set({ fuel_cut: 0, stop_until: 0 }).execute();
    else if (cmd === 0) {
      const limit = Number(value);
      await vehicle.set({ speed_limit: limit, speed: sql<number>`CASE WHEN speed > ${limit} THEN ${limit} ELSE speed END` }).execute();
    }
  }

  async pois(userId: number): Promise<PoiRow[]> {
    return this.db.selectFrom('pois').select(['name', 'icon_id', 'lat', 'lon']).where('user_id', '=', userId).orderBy('id').execute();
  }

  async addPoi(userId: number, name: string, iconId: number, lat: number, lon: number): Promise<void> {
    await this.db.insertInto('pois').values({ user_id: userId, name, icon_id: iconId, lat, lon }).execute();
  }
}

const pick = (h: HistoryRow): HistoryRow => ({ gps_time: h.gps_time, lo: h.lo, la: h.la, speed: h.speed, direction: h.direction, input4: h.input4 });
