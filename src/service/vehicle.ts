/**
 * The tracker's vehicle record and the rules that turn it into what the screens show.
 *
 * `query_mycarlist_new` answers in the list form; `query_mycarinfo` and `query_mycardetail` in the
 * position form. Both decode into one `VehicleRecord` whose every member is text, exactly as the
 * service sent it ('' when missing or of a wrong type), so a bad record still lists and screens
 * can show values "as they come". Codes are compared by value: 1 and "1" are the same code.
 * Everything below the decoder is a pure function of the record.
 */
import { isRecord, listOf, textOf } from './answer';

export interface VehicleRecord {
  /** Device id: the app's key for a vehicle. */
  readonly carID: string;
  /** Plate or name: the vehicle's title. Plain text. */
  readonly carNo: string;
  /** Longitude and latitude (EPSG:4326) as sent; see `vehicleLngLat` for numbers. */
  readonly lo: string;
  readonly la: string;
  /** '' is the default group. Plain text. */
  readonly groupname: string;
  /** List form connection code: 1 online, 2 inactive, else offline. */
  readonly status: string;
  /** Position form connection code, same meaning. */
  readonly onlinestatus: string;
  /** 1 or 2 moving, else standing. */
  readonly runstatus: string;
  /** Duration such as "3d5h20m". */
  readonly remark: string;
  /** Days left of the subscription; below 0 ended; '' not given. */
  readonly overday: string;
  readonly overservicetime: string;
  /** Vehicle type code: chooses the family. */
  readonly specialrequest: string;
  /** Heading code 0..8. */
  readonly direction: string;
  readonly alarm: string;
  readonly gpstime: string;
  readonly lastupdatetime: string;
  readonly speed: string;
  readonly mileage: string;
  readonly fuel: string;
  readonly input1: string;
  readonly input2: string;
  /** Ignition: 1 on. */
  readonly input4: string;
  readonly input5: string;
  readonly output2: string;
}

/**
 * One record of either form; anything that is not an object gives a record of empty texts. The
 * members are written as one literal: a list answer can hold tens of thousands of records, and a
 * loop over the field names makes every record a slow dictionary-like object.
 */
export function decodeVehicle(value: unknown): VehicleRecord {
  const raw = isRecord(value) ? value : {};
  return {
    carID: textOf(raw.carID), carNo: textOf(raw.carNo), lo: textOf(raw.lo), la: textOf(raw.la), groupname: textOf(raw.groupname),
    status: textOf(raw.status), onlinestatus: textOf(raw.onlinestatus), runstatus: textOf(raw.runstatus), remark: textOf(raw.remark),
    overday: textOf(raw.overday), overservicetime: textOf(raw.overservicetime), specialrequest: textOf(raw.specialrequest),
    direction: textOf(raw.direction), alarm: textOf(raw.alarm), gpstime: textOf(raw.gpstime), lastupdatetime: textOf(raw.lastupdatetime),
    speed: textOf(raw.speed), mileage: textOf(raw.mileage), fuel: textOf(raw.fuel), input1: textOf(raw.input1), input2: textOf(raw.input2),
    input4: textOf(raw.input4), input5: textOf(raw.input5), output2: textOf(raw.output2),
  };
}

/** The `data` of a vehicle answer; entries that are not objects are skipped. */
export function decodeVehicles(data: unknown): VehicleRecord[] {
  return listOf(data).map(decodeVehicle);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The numeric value of a code or number text, or null when it is empty or not a decimal number. */
export function numberOf(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** A code compared by value: "1", " 1" and 1 all match 1; '' matches nothing. */
export function codeIs(code: string, ...values: number[]): boolean {
  const n = numberOf(code);
  return n !== null && values.includes(n);
}

// ---------------------------------------------------------------- type families and pictures

/** The seven families, named as their pictures are. */
export type VehicleFamily = 'car' | 'bus' | 'truck' | 'bike' | 'loader' | 'person' | 'pet';

const FAMILY_OF_CODE: ReadonlyMap<number, VehicleFamily> = new Map([
  [1, 'car'],
  [11, 'bus'],
  [13, 'truck'],
  [14, 'truck'],
  [15, 'bike'],
  [16, 'loader'],
  [17, 'loader'],
  [8, 'person'],
  [9, 'person'],
  [10, 'pet'],
]);

/** Any other value, or none, is a car. */
export function vehicleFamily(specialrequest: string): VehicleFamily {
  const n = numberOf(specialrequest);
  return (n !== null && FAMILY_OF_CODE.get(n)) || 'car';
}

/** Picture numbers: 1 expired, 2 running, 3 offline (the plain one), 4 inactive (unused by the list), 5 static. */
export type PictureNumber = 1 | 2 | 3 | 4 | 5;

/** File extension of the type pictures under src/public/images/. */
const TYPE_PICTURE_EXT = '.png';

/** File name of a family's picture, for `appImage`: ("truck", 2) gives "truck2.png". */
export function typePictureName(family: VehicleFamily, picture: PictureNumber): string {
  return `${family}${picture}${TYPE_PICTURE_EXT}`;
}

// ---------------------------------------------------------------- list form

export type ListState = 'expired' | 'running' | 'static' | 'inactive' | 'offline';

export interface ListStateLook {
  /** Text key of the status word; '' for an inactive vehicle. */
  readonly wordKey: '' | 'name256' | 'name228' | 'name229' | 'name231';
  /** Colour of the row's texts and the status box; '' for none. */
  readonly colour: string;
  /** The family picture of this state; null: the list shows none. */
  readonly picture: PictureNumber | null;
}

export const LIST_STATE_LOOK: Readonly<Record<ListState, ListStateLook>> = {
  expired: { wordKey: 'name256', colour: 'red', picture: 1 },
  running: { wordKey: 'name228', colour: '#60af3c', picture: 2 },
  static: { wordKey: 'name229', colour: '#006db8', picture: 5 },
  inactive: { wordKey: '', colour: '', picture: null },
  offline: { wordKey: 'name231', colour: '#8a8a8a', picture: 3 },
};

/** List state, first matching rule wins: ended subscription, online (moving or not), inactive, offline. */
export function listState(v: VehicleRecord): ListState {
  const days = numberOf(v.overday);
  if (days !== null && days < 0) return 'expired';
  if (codeIs(v.status, 1)) return codeIs(v.runstatus, 1, 2) ? 'running' : 'static';
  if (codeIs(v.status, 2)) return 'inactive';
  return 'offline';
}

/** Running and static vehicles are the online ones. */
export function isOnlineState(state: ListState): boolean {
  return state === 'running' || state === 'static';
}

/** The list's type picture of a record (family and state), or null for an inactive vehicle. */
export function listPicture(v: VehicleRecord, state: ListState = listState(v)): string | null {
  const picture = LIST_STATE_LOOK[state].picture;
  return picture === null ? null : typePictureName(vehicleFamily(v.specialrequest), picture);
}

export interface StatusCounts {
  readonly total: number;
  readonly online: number;
  readonly offline: number;
  readonly expired: number;
}

/** Counts of a list answer; an inactive vehicle counts in the total only. */
export function statusCounts(records: readonly VehicleRecord[]): StatusCounts {
  let online = 0;
  let offline = 0;
  let expired = 0;
  for (const v of records) {
    const state = listState(v);
    if (state === 'expired') expired++;
    else if (state === 'offline') offline++;
    else if (isOnlineState(state)) online++;
  }
  return { total: records.length, online, offline, expired };
}

// ---------------------------------------------------------------- expiry

export type ExpiryState = 'not-given' | 'expiring' | 'expired' | 'valid';

/** Expiry before an action on a listed vehicle: 1 to 30 days (both ends) warns, below 0 blocks. */
export function expiryState(v: VehicleRecord): ExpiryState {
  if (v.overday === '') return 'not-given';
  const days = numberOf(v.overday);
  if (days === null) return 'valid';
  if (days < 0) return 'expired';
  if (days >= 1 && days <= 30) return 'expiring';
  return 'valid';
}

// ---------------------------------------------------------------- position form

/** Detail screen status word key; the position form knows no expiry. */
export function positionStatusKey(v: VehicleRecord): 'name228' | 'name229' | 'name230' | 'name231' {
  if (codeIs(v.onlinestatus, 1)) return codeIs(v.runstatus, 1, 2) ? 'name228' : 'name229';
  if (codeIs(v.onlinestatus, 2)) return 'name230';
  return 'name231';
}

/** Popup online word key: "Online" or "Offline". */
export function onlineWordKey(v: VehicleRecord): 'name150' | 'name151' {
  return codeIs(v.onlinestatus, 1) ? 'name150' : 'name151';
}

export function ignitionOn(v: VehicleRecord): boolean {
  return codeIs(v.input4, 1);
}

/** Ignition word key: the detail line says "On"/"Off", the popup "ON"/"OFF". */
export function ignitionWordKey(v: VehicleRecord, where: 'detail' | 'popup'): string {
  if (where === 'detail') return ignitionOn(v) ? 'name235' : 'name236';
  return ignitionOn(v) ? 'name148' : 'name149';
}

/** 0 offline, 1 online, 2 inactive or alarmed. */
export type MarkerState = 0 | 1 | 2;

/** An alarm wins; otherwise the connection code, anything unknown being offline. */
export function markerState(v: VehicleRecord): MarkerState {
  if (v.alarm !== '') return 2;
  if (codeIs(v.onlinestatus, 1)) return 1;
  if (codeIs(v.onlinestatus, 2)) return 2;
  return 0;
}

/** Heading code 0..8 (8 is north again), or null when the record has none or another value. */
export function directionCode(v: VehicleRecord): number | null {
  const n = numberOf(v.direction);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 8 ? n : null;
}

/** Text key of the heading word ("name83" north ... "name91" north again), or null. */
export function directionWordKey(v: VehicleRecord): string | null {
  const code = directionCode(v);
  return code === null ? null : `name${83 + code}`;
}

/** Position in numbers, or null when either coordinate is missing or not a number. */
export function vehicleLngLat(v: VehicleRecord): { lng: number; lat: number } | null {
  const lng = numberOf(v.lo);
  const lat = numberOf(v.la);
  return lng === null || lat === null ? null : { lng, lat };
}

/** Odometer with one decimal; absent or not a number counts as 0. */
export function mileageText(v: VehicleRecord): string {
  return (numberOf(v.mileage) ?? 0).toFixed(1);
}

// ---------------------------------------------------------------- duration

/**
 * The remark with its first "d", then its first "h", then its first "m" replaced by the table's
 * words, in that order (a word put in by one step may be changed by a later one, as the tables expect).
 */
export function durationText(v: VehicleRecord, text: (key: string) => string): string {
  let out = v.remark;
  // A function replacement: the words are put in literally, "$" included.
  for (const [letter, key] of [['d', 'name232'], ['h', 'name233'], ['m', 'name234']] as const) {
    out = out.replace(letter, () => text(key));
  }
  return out;
}
