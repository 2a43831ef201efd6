import type { CommandRow } from './repos/commands.js';
import { dateText, dateTimeText, DAY_MS, daysLeft, durationText, slashDateTimeText } from './format.js';

const MINUTE_MS = 60_000;
import type { HistoryRow, ListRow, PositionRow, VehicleRow } from './repos/vehicles.js';

/** The vehicle record in the list form (vehicle list, select-car window). */
export function listRecord(v: ListRow, now: number) {
  return {
    carID: v.device_id,
    carNo: v.car_no,
    lo: v.lo,
    la: v.la,
    groupname: v.group_name,
    status: v.online_status,
    runstatus: v.run_status,
    remark: durationText(now - v.state_since),
    overday: daysLeft(v.service_end, now),
    overservicetime: dateText(v.service_end),
    specialrequest: v.special_request,
  };
}

/** Stand-ins for the list form's two members that follow the clock. */
const REMARK = JSON.stringify('\u0000remark');
const OVERDAY = JSON.stringify('\u0000overday');

/**
 * A vehicle's list form as JSON cut around `remark` and `overday`, the members that follow the
 * clock: kept from one database change to the next and finished per request by `listJsonAt`.
 */
export interface ListJson {
  readonly head: string;
  readonly middle: string;
  readonly tail: string;
  readonly since: number;
  readonly end: number;
}

export function listJsonOf(v: ListRow): ListJson {
  const json = JSON.stringify({ ...listRecord(v, 0), remark: JSON.parse(REMARK) as string, overday: JSON.parse(OVERDAY) as string });
  // The last occurrences: a plate or group name before them could hold the same text.
  const r = json.lastIndexOf(REMARK);
  const o = json.lastIndexOf(OVERDAY);
  return { head: json.slice(0, r), middle: json.slice(r + REMARK.length, o), tail: json.slice(o + OVERDAY.length), since: v.state_since, end: v.service_end };
}

/**
 * The JSON array of list forms at a moment: exactly `JSON.stringify(rows.map((v) => listRecord(v, now)))`.
 * The two clock members step by whole minutes and days, so a finished array holds until the
 * first row's next step, and polls within that time share it.
 */
export class ListJsonArray<T = string> {
  private answer = undefined as T;
  private from = Infinity;
  private until = -Infinity;
  /** About what it holds: the rows' parts and one finished answer of the same length. */
  readonly bytes: number;

  /** `finish` turns the array's JSON into what `at` gives, once per finished array. */
  constructor(
    private readonly rows: readonly ListJson[],
    private readonly finish: (json: string) => T = (json) => json as T,
  ) {
    this.bytes = 2 * rows.reduce((sum, r) => sum + r.head.length + r.middle.length + r.tail.length, 0);
  }

  at(now: number): T {
    if (now >= this.from && now < this.until) return this.answer;
    let out = '[';
    let until = Infinity;
    this.rows.forEach((r, i) => {
      const minutes = Math.max(0, Math.floor((now - r.since) / MINUTE_MS));
      const days = daysLeft(r.end, now);
      until = Math.min(until, r.since + (minutes + 1) * MINUTE_MS, r.end - days * DAY_MS + 1);
      out += `${i === 0 ? '' : ','}${r.head}${JSON.stringify(durationText(now - r.since))}${r.middle}${days}${r.tail}`;
    });
    this.answer = this.finish(`${out}]`);
    this.from = now;
    this.until = until;
    return this.answer;
  }
}

/** The vehicle record in the position form (fleet map, popups). */
export function positionRecord(v: PositionRow) {
  return {
    carID: v.device_id,
    carNo: v.car_no,
    lo: v.lo,
    la: v.la,
    onlinestatus: v.online_status,
    runstatus: v.run_status,
    direction: v.direction,
    alarm: v.alarm,
    gpstime: slashDateTimeText(v.gps_time),
    speed: v.speed,
    mileage: Math.round(v.mileage * 100) / 100,
    fuel: Math.round(v.fuel * 10) / 10,
    input4: String(v.input4),
    input5: v.input5,
    output2: Math.round(v.output2 * 10) / 10,
  };
}

/** The position form with the members only the vehicle detail reads. */
export function detailRecord(v: VehicleRow, now: number) {
  return {
    ...positionRecord(v),
    remark: durationText(now - v.state_since),
    lastupdatetime: slashDateTimeText(v.last_update),
    input1: v.input1,
    input2: v.input2,
  };
}

/** One history record of the playback. */
export function historyRecord(h: HistoryRow) {
  return { lo: h.lo, la: h.la, gpsTime_str: dateTimeText(h.gps_time), speed: h.speed, input4: h.input4 };
}

/** A device command as `command_list` and the live `command` event give it: times empty until they happened. */
export function commandRecord(c: CommandRow): Record<string, unknown> {
  const time = (ms: number) => (ms > 0 ? slashDateTimeText(ms) : '');
  return {
    id: c.id,
    cmd: c.cmd,
    value: c.value,
    state: c.state,
    sentTime: time(c.sent_at),
    deliveredTime: time(c.delivered_at),
    answeredTime: time(c.answered_at),
    reply: c.reply,
  };
}
