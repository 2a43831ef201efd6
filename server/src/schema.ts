/**
 * The tables as the queries see them. `Generated` marks a column the database fills in (row ids,
 * defaults), so an insert may leave it out. Times are epoch milliseconds, except chat send times
 * (seconds, as the protocol speaks them).
 */
import type { Generated } from 'kysely';

/** A device command's course: waiting, down the wire, answered by the device, or not to be. */
export type CommandState = 'queued' | 'sent' | 'answered' | 'expired' | 'unsupported';

/**
 * Each key is a table name and each value its columns, which is what Kysely checks the queries
 * against. The interface is gone at run time: it neither creates nor alters a table, so a column
 * changed here has to change in the database too.
 */
export interface Tables {
  meta: { key: string; value: string };
  users: {
    id: Generated<number>;
    username: string;
    name_key: string;
    password_hash: string;
    fullname: Generated<string>;
    email: Generated<string>;
    tel: Generated<string>;
    country: Generated<string>;
    area: Generated<string>;
    city: Generated<string>;
    landmarknearby: Generated<string>;
    head: Generated<string>;
    created_at: number;
    upload_bytes: Generated<number>;
  };
  alert_settings: { user_id: number; sos: Generated<number>; overspeed: Generated<number>; power: Generated<number>; fence: Generated<number> };
  vehicles: {
    id: Generated<number>;
    device_id: string;
    user_id: number;
    car_no: string;
    group_name: Generated<string>;
    sim: Generated<string>;
    special_request: Generated<number>;
    vin: Generated<string>;
    model: Generated<string>;
    note: Generated<string>;
    timezone: Generated<string>;
    protocol: Generated<number>;
    /**
     * Longitude, then latitude below, in degrees; the seed rounds both to six decimals. Neither
     * has a default, so a vehicle cannot be inserted without a position.
     */
    lo: number;
    la: number;
    direction: Generated<number>;
    speed: Generated<number>;
    mileage: Generated<number>;
    fuel: Generated<number>;
    input1: Generated<number>;
    input2: Generated<number>;
    input4: Generated<number>;
    input5: Generated<string>;
    output2: Generated<number>;
    /**
     * The seed writes 1 for running and static vehicles, 2 for inactive ones and 0 for offline
     * ones.
     */
    online_status: Generated<number>;
    run_status: Generated<number>;
    alarm: Generated<string>;
    alarm_until: Generated<number>;
    gps_time: number;
    last_update: number;
    state_since: number;
    service_end: number;
    /**
     * Index into ROUTES. The seed writes -1 for a vehicle that follows none, since 0 is itself a
     * route.
     */
    route: Generated<number>;
    /**
     * Kilometres along the loop, so the value means something only together with route.
     */
    route_pos: Generated<number>;
    cruise: Generated<number>;
    stop_until: Generated<number>;
    fuel_cut: Generated<number>;
    speed_limit: Generated<number>;
    device_seen: Generated<number>;
    slow_since: Generated<number>;
    device_fixed: Generated<number>;
    /** the protocol its device last reported with: '', 'osmand', 'gt06', 'teltonika' */
    device_protocol: Generated<string>;
    device_key: Generated<string>;
    /** counted up by every write of the row (a trigger): the order of its stored states */
    revision: Generated<number>;
    created_at: number;
  };
  /**
   * purgeHistory selects by gps_time alone. On PostgreSQL that column also decides the monthly
   * partition, and a condition on it lets a query leave the other months unread.
   */
  history: { id: Generated<number>; vehicle_id: number; gps_time: number; lo: number; la: number; speed: number; direction: number; input4: number; device_time: Generated<number> };
  alerts: { id: Generated<number>; vehicle_id: number; gps_time: number; alarm: string };
  /**
   * inside can be null as well as a number, so a plain falsy test would take null and 0 for the
   * same thing.
   */
  fences: { id: Generated<number>; vehicle_id: number; name: string; io_type: number; lo: number; la: number; radius: number; inside: number | null; created_at: number };
  commands: {
    id: Generated<number>;
    vehicle_id: number;
    cmd: number;
    value: Generated<string>;
    /** when the user sent it */
    sent_at: number;
    state: Generated<CommandState>;
    expires_at: Generated<number>;
    /** when it went to the device (0: not yet) */
    delivered_at: Generated<number>;
    answered_at: Generated<number>;
    reply: Generated<string>;
  };
  /**
   * The position is lat and lon here, where vehicles, history, fences and cars say la and lo.
   */
  pois: { id: Generated<number>; user_id: number; name: string; icon_id: number; lat: number; lon: number };
  /**
   * mileage and year are text in this table, while vehicles.mileage is a number. No column links a
   * car to a vehicle; the seed merely gives some of both the same plate.
   */
  cars: {
    id: Generated<number>;
    user_id: number;
    carno: string;
    chasis: Generated<string>;
    make: Generated<string>;
    model: Generated<string>;
    enginesize: Generated<string>;
    batterysize: Generated<string>;
    year: Generated<string>;
    tiresize: Generated<string>;
    type: Generated<string>;
    mileage: Generated<string>;
    color: Generated<string>;
    remark: Generated<string>;
    lo: number;
    la: number;
    gps_time: Generated<number>;
    created_at: number;
  };
  notices: { id: Generated<number>; car_id: number; at: number; remark: string };
  service_requests: { id: Generated<number>; kind: string; user_id: number; fields: string; created_at: number };
  /**
   * Only id is Generated, so an insert must name every other column. The seed therefore inserts
   * empty picture columns first and fills them once it knows the id.
   */
  catalogue: {
    id: Generated<number>;
    sale_type: number;
    make: string;
    model: string;
    year: string;
    mileage: string;
    engine: string;
    fuel: string;
    drive: string;
    mpg: string;
    price: string;
    photo: string;
    cover: string;
    images: string;
  };
  parts: {
    id: Generated<number>;
    parttype: string;
    name: string;
    images: string;
    make: string;
    model: string;
    year: string;
    size: string;
    condition: string;
    price: string;
  };
  chat: { id: Generated<number>; user_id: number; from_operator: number; send_time: number; msg: string; seen: Generated<number>; reply_due: Generated<number> };
  sessions: { id: Generated<number>; token_hash: string; user_id: number; created_at: number; last_used: number; expires_at: number };
  shares: { id: Generated<number>; user_id: number; vehicle_id: number; token_hash: string; created_at: number; expires_at: number; revoked: Generated<number> };
}
