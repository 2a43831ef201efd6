import { dateText, dateTimeText, daysLeft, durationText, slashDateTimeText } from './format.js';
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
