import type { Db } from '../db.js';
import { containsPattern } from './like.js';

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
}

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

export interface AlertRow {
  car_no: string;
  gps_time: number;
  alarm: string;
}

export interface PoiRow {
  name: string;
  icon_id: number;
  lat: number;
  lon: number;
}

export interface VehicleEdit {
  car_no: string;
  sim: string;
  model: string;
  special_request: number;
  note: string;
}

const ORDER = 'ORDER BY v.id';

/** The columns of the list form and of the position form: reading only these keeps big fleets fast. */
const LIST_COLUMNS = 'v.device_id, v.car_no, v.lo, v.la, v.group_name, v.online_status, v.run_status, v.state_since, v.service_end, v.special_request';
const POSITION_COLUMNS = `v.device_id, v.car_no, v.lo, v.la, v.online_status, v.run_status, v.direction, v.alarm, v.gps_time, v.speed, v.mileage,
  v.fuel, v.input4, v.input5, v.output2`;

export type ListRow = Pick<VehicleRow, 'device_id' | 'car_no' | 'lo' | 'la' | 'group_name' | 'online_status' | 'run_status' | 'state_since' | 'service_end' | 'special_request'>;
export type PositionRow = Pick<
  VehicleRow,
  'device_id' | 'car_no' | 'lo' | 'la' | 'online_status' | 'run_status' | 'direction' | 'alarm' | 'gps_time' | 'speed' | 'mileage' | 'fuel' | 'input4' | 'input5' | 'output2'
>;

/** Tracked vehicles with their history, alerts, fences, commands and the owner's points of interest. */
export class Vehicles {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      ofUser: db.prepare(`SELECT v.* FROM vehicles v WHERE v.user_id = ? ${ORDER}`),
      ofUserFiltered: db.prepare(
        `SELECT v.* FROM vehicles v WHERE v.user_id = ?
           AND (v.car_no LIKE @p ESCAPE '\\' OR v.device_id LIKE @p ESCAPE '\\' OR v.sim LIKE @p ESCAPE '\\') ${ORDER}`,
      ),
      firstOfUser: db.prepare(`SELECT v.* FROM vehicles v WHERE v.user_id = ? ${ORDER} LIMIT ?`),
      listOfUser: db.prepare(`SELECT ${LIST_COLUMNS} FROM vehicles v WHERE v.user_id = ? ${ORDER}`),
      listOfUserFiltered: db.prepare(
        `SELECT ${LIST_COLUMNS} FROM vehicles v WHERE v.user_id = ? AND (v.car_no LIKE @p ESCAPE '\\' OR v.device_id LIKE @p ESCAPE '\\') ${ORDER}`,
      ),
      positionsOfUser: db.prepare(`SELECT ${POSITION_COLUMNS} FROM vehicles v WHERE v.user_id = ? ${ORDER} LIMIT ?`),
      byDevice: db.prepare('SELECT * FROM vehicles WHERE device_id = ?'),
      insert: db.prepare(
        `INSERT INTO vehicles (device_id, user_id, car_no, group_name, sim, special_request, vin, model, note, timezone, protocol,
           lo, la, direction, mileage, fuel, input1, input2, input4, online_status, run_status, gps_time, last_update, state_since,
           service_end, route, route_pos, cruise, created_at)
         VALUES (@device_id, @user_id, @car_no, @group_name, @sim, @special_request, @vin, @model, @note, @timezone, @protocol,
           @lo, @la, @direction, @mileage, @fuel, @input1, @input2, @input4, @online_status, @run_status, @gps_time, @gps_time,
           @state_since, @service_end, @route, @route_pos, @cruise, @created_at)
         ON CONFLICT(device_id) DO NOTHING`,
      ),
      edit: db.prepare(
        'UPDATE vehicles SET car_no = @car_no, sim = @sim, model = @model, special_request = @special_request, note = @note WHERE id = @id',
      ),
      remove: db.prepare('DELETE FROM vehicles WHERE id = ?'),
      history: db.prepare(
        'SELECT gps_time, lo, la, speed, direction, input4 FROM history WHERE vehicle_id = ? AND gps_time BETWEEN ? AND ? ORDER BY gps_time, id LIMIT ?',
      ),
      historyCount: db.prepare('SELECT COUNT(*) AS n FROM history WHERE vehicle_id = ? AND gps_time BETWEEN ? AND ?'),
      // Every k-th record, the last one, and every ignition change (so the stops stay as they were).
      historyThinned: db.prepare(
        `SELECT gps_time, lo, la, speed, direction, input4 FROM (
           SELECT gps_time, lo, la, speed, direction, input4, id,
             ROW_NUMBER() OVER w AS n, LAG(input4) OVER w AS before
           FROM history WHERE vehicle_id = @vehicle AND gps_time BETWEEN @from AND @to WINDOW w AS (ORDER BY gps_time, id))
         WHERE (n - 1) % @every = 0 OR n = @count OR input4 != before
         ORDER BY gps_time, id LIMIT @limit`,
      ),
      alertsOfUser: db.prepare(
        `SELECT v.car_no, a.gps_time, a.alarm FROM alerts a JOIN vehicles v ON v.id = a.vehicle_id
         WHERE v.user_id = ? ORDER BY a.gps_time DESC, a.id DESC LIMIT ?`,
      ),
      alertsOfVehicle: db.prepare(
        `SELECT v.car_no, a.gps_time, a.alarm FROM alerts a JOIN vehicles v ON v.id = a.vehicle_id
         WHERE a.vehicle_id = ? ORDER BY a.gps_time DESC, a.id DESC LIMIT ?`,
      ),
      addAlert: db.prepare('INSERT INTO alerts (vehicle_id, gps_time, alarm) VALUES (?, ?, ?)'),
      addHistory: db.prepare('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      addFence: db.prepare('INSERT INTO fences (vehicle_id, name, io_type, lo, la, radius, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      fences: db.prepare('SELECT id, name, io_type, lo, la, radius FROM fences WHERE vehicle_id = ? ORDER BY id'),
      fenceOwner: db.prepare('SELECT v.user_id FROM fences f JOIN vehicles v ON v.id = f.vehicle_id WHERE f.id = ?'),
      deleteFence: db.prepare('DELETE FROM fences WHERE id = ? AND vehicle_id IN (SELECT id FROM vehicles WHERE user_id = ?)'),
      logCommand: db.prepare('INSERT INTO commands (vehicle_id, cmd, value, sent_at) VALUES (?, ?, ?, ?)'),
      cutFuel: db.prepare('UPDATE vehicles SET fuel_cut = 1, speed = 0, run_status = 0, input4 = 0, state_since = ? WHERE id = ? AND fuel_cut = 0'),
      restoreFuel: db.prepare('UPDATE vehicles SET fuel_cut = 0, stop_until = 0 WHERE id = ?'),
      speedLimit: db.prepare('UPDATE vehicles SET speed_limit = ?, speed = MIN(speed, ?) WHERE id = ?'),
      locate: db.prepare('UPDATE vehicles SET gps_time = ?, last_update = ? WHERE id = ? AND online_status = 1'),
      pois: db.prepare('SELECT name, icon_id, lat, lon FROM pois WHERE user_id = ? ORDER BY id'),
      addPoi: db.prepare('INSERT INTO pois (user_id, name, icon_id, lat, lon) VALUES (?, ?, ?, ?, ?)'),
    };
  }

  ofUser(userId: number, filter = ''): VehicleRow[] {
    if (filter === '') return this.s.ofUser.all(userId) as VehicleRow[];
    return this.s.ofUserFiltered.all(userId, { p: containsPattern(filter) }) as VehicleRow[];
  }

  /** The list form's columns of the user's vehicles whose plate or device id contains the filter. */
  listRows(userId: number, filter = ''): ListRow[] {
    if (filter === '') return this.s.listOfUser.all(userId) as ListRow[];
    return this.s.listOfUserFiltered.all(userId, { p: containsPattern(filter) }) as ListRow[];
  }

  /** The position form's columns of the user's first vehicles. */
  positionRows(userId: number, count: number): PositionRow[] {
    return this.s.positionsOfUser.all(userId, count) as PositionRow[];
  }

  firstOfUser(userId: number, count: number): VehicleRow[] {
    return this.s.firstOfUser.all(userId, count) as VehicleRow[];
  }

  byDevice(deviceId: string): VehicleRow | undefined {
    return this.s.byDevice.get(deviceId) as VehicleRow | undefined;
  }

  /** The vehicle when it belongs to the user, else undefined. */
  owned(userId: number, deviceId: string): VehicleRow | undefined {
    const v = this.byDevice(deviceId);
    return v && v.user_id === userId ? v : undefined;
  }

  /** The new row id, or undefined when the device id is taken. */
  add(v: NewVehicle): number | undefined {
    const info = this.s.insert.run({
      group_name: '', sim: '', special_request: 1, vin: '', model: '', note: '', timezone: '8', protocol: 0, direction: 0,
      mileage: 0, fuel: 0, input1: 0, input2: 0, input4: 0, online_status: 0, run_status: 0, route: -1, route_pos: 0, cruise: 0,
      ...v, created_at: Date.now(),
    });
    return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
  }

  edit(id: number, edit: VehicleEdit): void {
    this.s.edit.run({ id, ...edit });
  }

  remove(id: number): void {
    this.s.remove.run(id);
  }

  /**
   * The records of the period, oldest first. A period with more than `limit` records is thinned
   * evenly over the whole period (keeping ignition changes) rather than cut off after its start.
   */
  history(vehicleId: number, from: number, to: number, limit: number): HistoryRow[] {
    const count = (this.s.historyCount.get(vehicleId, from, to) as { n: number }).n;
    if (count <= limit) return this.s.history.all(vehicleId, from, to, limit) as HistoryRow[];
    const every = Math.ceil(count / Math.floor(limit * 0.9));
    return this.s.historyThinned.all({ vehicle: vehicleId, from, to, every, count, limit }) as HistoryRow[];
  }

  addHistory(vehicleId: number, rows: HistoryRow[]): void {
    for (const h of rows) this.s.addHistory.run(vehicleId, h.gps_time, h.lo, h.la, h.speed, h.direction, h.input4);
  }

  alerts(userId: number, vehicleId: number | undefined, limit: number): AlertRow[] {
    return (vehicleId === undefined ? this.s.alertsOfUser.all(userId, limit) : this.s.alertsOfVehicle.all(vehicleId, limit)) as AlertRow[];
  }

  addAlert(vehicleId: number, at: number, alarm: string): void {
    this.s.addAlert.run(vehicleId, at, alarm);
  }

  addFence(vehicleId: number, name: string, ioType: number, lo: number, la: number, radius: number): number {
    return Number(this.s.addFence.run(vehicleId, name, ioType, lo, la, radius, Date.now()).lastInsertRowid);
  }

  fences(vehicleId: number): FenceRow[] {
    return this.s.fences.all(vehicleId) as FenceRow[];
  }

  /** True when the fence existed and belonged to one of the user's vehicles. */
  /** The user whose vehicle has the fence. */
  fenceOwner(fenceId: number): number | undefined {
    return (this.s.fenceOwner.get(fenceId) as { user_id: number } | undefined)?.user_id;
  }

  deleteFence(userId: number, fenceId: number): boolean {
    return this.s.deleteFence.run(fenceId, userId).changes === 1;
  }

  /** Logs the command and acts on the vehicle: the simulator then keeps what it says. */
  command(vehicleId: number, cmd: number, value: string, now: number): void {
    this.db.transaction(() => {
      this.s.logCommand.run(vehicleId, cmd, value, now);
      if (cmd === 1) this.s.locate.run(now, now, vehicleId);
      else if (cmd === 2) this.s.cutFuel.run(now, vehicleId);
      else if (cmd === 3) this.s.restoreFuel.run(vehicleId);
      else if (cmd === 0) this.s.speedLimit.run(Number(value), Number(value), vehicleId);
    })();
  }

  pois(userId: number): PoiRow[] {
    return this.s.pois.all(userId) as PoiRow[];
  }

  addPoi(userId: number, name: string, iconId: number, lat: number, lon: number): void {
    this.s.addPoi.run(userId, name, iconId, lat, lon);
  }
}
