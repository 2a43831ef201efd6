/**
 * Reads the requests phone tracker apps send on the device port into one message: the OsmAnd
 * parameters (query string, form body, or both), flat JSON with the same names, and the JSON of
 * background-geolocation apps (`location.coords`, speed in m/s), also as a form field holding that
 * JSON. No storage and no clock here: the listener decides what a message does.
 */
import { DEVICE_ID } from './repos/vehicles.js';
import type { AlertKind } from './positions.js';

/** Refused: the reason goes back to the device as the answer's one line. */
export class BadRequest extends Error {
  constructor(
    reason: string,
    readonly status = 400,
  ) {
    super(reason);
  }
}

export type AlarmKind = AlertKind;

/** How a device reports: a phone app over HTTP, or a hardware tracker's own TCP protocol. */
export type DeviceProtocol = 'osmand' | 'gt06' | 'teltonika';

export interface DeviceFix {
  lo: number;
  la: number;
  /** Epoch ms as the device sent it; undefined when it sent none. */
  time?: number;
  /** km/h; undefined when unknown. */
  speed?: number;
  /** Degrees clockwise from north. */
  bearing?: number;
  /** The device's own ignition input, when it has one. */
  ignition?: 0 | 1;
}

export interface DeviceMessage {
  deviceId: string;
  /** Oldest first as sent; empty for a heartbeat, a cell or Wi-Fi report, a push-token upload. */
  fixes: DeviceFix[];
  alarm?: AlarmKind;
  /** The `key` parameter: the vehicle's device key, when it has one. */
  key?: string;
  /** The ignition a message without a fix tells (a tracker's heartbeat). */
  ignition?: 0 | 1;
  /** 'osmand' when absent. */
  protocol?: DeviceProtocol;
}

const KNOT_KMH = 1.852;
const MS_KMH = 3.6;
/** Background-geolocation apps batch their queue; more fixes than this in one request are refused. */
export const MAX_FIXES = 200;

// Decimal notation as JavaScript, Kotlin and Java print numbers ("5.0E-4"); no hex, no Infinity.
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
// ISO 8601 and "yyyy-MM-dd HH:mm:ss" (a blank or "+" between date and time), zone optional.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T +](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const ALARMS: Record<string, AlarmKind> = {
  sos: 'sos',
  powercut: 'power',
  poweroff: 'power',
  overspeed: 'overspeed',
  lowbattery: 'battery',
  general: 'general',
};

/** Parameter values by name, from every part of the request; JSON values as text. */
type Fields = Map<string, string[]>;

function add(fields: Fields, name: string, value: string): void {
  const list = fields.get(name);
  if (list) list.push(value);
  else fields.set(name, [value]);
}

/** The one value of a field under any of its names; the same value repeated counts once. */
function single(fields: Fields, ...names: string[]): string | undefined {
  const values = [...new Set(names.flatMap((n) => fields.get(n) ?? []))];
  if (values.length > 1) throw new BadRequest(`repeated ${names[0]}`);
  return values[0];
}

function toNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(n) || n < min || n > max) throw new BadRequest(`bad ${name}`);
  return n;
}

/** iOS reports an unknown speed or course as -1: unknown, not wrong. */
function unlessNegative(n: number | undefined): number | undefined {
  return n === undefined || n < 0 ? undefined : n;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A fix time: Unix seconds or milliseconds, ISO 8601 or "yyyy-MM-dd HH:mm:ss"; a time without a
 * zone is in the service's zone. Undefined when absent.
 */
export function parseTime(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (DECIMAL.test(text)) {
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0) throw new BadRequest('bad timestamp');
    return Math.round(n > 1e11 ? n : n * 1000);
  }
  const m = DATE_TIME.exec(text);
  if (!m) throw new BadRequest('bad timestamp');
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) throw new BadRequest('bad timestamp');
  const zone = m[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone === 'Z') return utc;
  const digits = zone.replace(':', '');
  const offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3) || 0)) * (digits[0] === '-' ? -1 : 1);
  return utc - offset * 60000;
}

function flag(text: string | undefined, name: string): 0 | 1 | undefined {
  if (text === undefined || text === '') return undefined;
  if (/^(true|1)$/i.test(text)) return 1;
  if (/^(false|0)$/i.test(text)) return 0;
  throw new BadRequest(`bad ${name}`);
}

function alarmOf(text: string | undefined): AlarmKind | undefined {
  if (text === undefined || text === '' || /^false$/i.test(text)) return undefined;
  return ALARMS[text.toLowerCase()] ?? 'general';
}

/** The OsmAnd fields' fix: `lat`/`lon` or `location=lat,lon`; none when the report has no position. */
function flatFix(fields: Fields): DeviceFix | undefined {
  let lat = single(fields, 'lat');
  let lon = single(fields, 'lon');
  const location = single(fields, 'location');
  if ((lat === undefined || lon === undefined) && location !== undefined && location.includes(',')) [lat, lon] = location.split(',', 2).map((p) => p.trim());
  // A fix the app itself marks invalid would move the vehicle to a stale or zero place.
  if (flag(single(fields, 'valid'), 'valid') === 0) return undefined;
  const la = toNumber(lat, 'lat', -90, 90);
  const lo = toNumber(lon, 'lon', -180, 180);
  if ((la === undefined) !== (lo === undefined)) throw new BadRequest(la === undefined ? 'missing lat' : 'missing lon');
  // Checked though not stored: a value out of range tells of a broken sender.
  toNumber(single(fields, 'altitude'), 'altitude', -1000, 100000);
  toNumber(single(fields, 'batt'), 'batt', 0, 100);
  toNumber(single(fields, 'accuracy'), 'accuracy', -1, 1e7);
  const knots = unlessNegative(toNumber(single(fields, 'speed'), 'speed', -1, 1000));
  const bearing = unlessNegative(toNumber(single(fields, 'bearing', 'heading'), 'bearing', -1, 360));
  const time = parseTime(single(fields, 'timestamp'));
  if (la === undefined || lo === undefined) return undefined;
  return { lo, la, time, speed: knots === undefined ? undefined : knots * KNOT_KMH, bearing };
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return toNumber(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '?', name, min, max);
}

function jsonText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

/** One background-geolocation location: `coords` in degrees, metres and m/s, `timestamp` ISO 8601. */
function locationFix(location: Json): DeviceFix | undefined {
  const coords = isObject(location.coords) ? location.coords : undefined;
  if (!coords) return undefined;
  const la = jsonNumber(coords.latitude, 'latitude', -90, 90);
  const lo = jsonNumber(coords.longitude, 'longitude', -180, 180);
  if (la === undefined || lo === undefined) throw new BadRequest(la === undefined ? 'missing latitude' : 'missing longitude');
  jsonNumber(coords.altitude, 'altitude', -1000, 100000);
  jsonNumber(coords.accuracy, 'accuracy', -1, 1e7);
  if (isObject(location.battery)) jsonNumber(location.battery.level, 'battery', -1, 1);
  const speed = unlessNegative(jsonNumber(coords.speed, 'speed', -1, 1000));
  const bearing = unlessNegative(jsonNumber(coords.heading, 'heading', -1, 360));
  return { lo, la, time: parseTime(jsonText(location.timestamp)), speed: speed === undefined ? undefined : speed * MS_KMH, bearing };
}

function locationFixes(location: unknown): DeviceFix[] {
  const list = Array.isArray(location) ? location : [location];
  if (list.length > MAX_FIXES) throw new BadRequest(`more than ${MAX_FIXES} locations`, 413);
  return list.flatMap((l) => {
    if (!isObject(l)) throw new BadRequest('bad location');
    const fix = locationFix(l);
    return fix ? [fix] : [];
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('body is not JSON');
  }
}

const looksJson = (text: string): boolean => /^\s*[[{]/.test(text);

/**
 * Decodes one request. `query` is the address's query string, `body` the request body as text and
 * `contentType` its header. Throws BadRequest with the reason when no retry of it can succeed.
 */
export function decodeRequest(query: string, body: string, contentType = ''): DeviceMessage {
  if (query.includes('\0') || body.includes('\0')) throw new BadRequest('NUL byte');
  const fields: Fields = new Map();
  for (const [k, v] of new URLSearchParams(query)) add(fields, k, v);
  let json: unknown;
  if (/\bjson\b/i.test(contentType) || (!/form-urlencoded/i.test(contentType) && looksJson(body))) json = parseJson(body);
  else for (const [k, v] of new URLSearchParams(body)) add(fields, k, v);
  // The form-in-a-field variant: a form field holding the app's JSON.
  const held = single(fields, 'location');
  if (json === undefined && held !== undefined && looksJson(held)) {
    json = { location: parseJson(held) };
    fields.delete('location');
  }

  let located: DeviceFix[] | undefined;
  if (Array.isArray(json)) json = { location: json };
  if (json !== undefined && !isObject(json)) throw new BadRequest('JSON body is not an object');
  if (isObject(json)) {
    if (json.location !== undefined) located = locationFixes(json.location);
    for (const [k, v] of Object.entries(json)) {
      const text = jsonText(v);
      if (k !== 'location' && text !== undefined) add(fields, k === 'device_id' ? 'id' : k, text);
    }
    const first = Array.isArray(json.location) ? (json.location as unknown[])[0] : json.location;
    if (isObject(first)) {
      const extras = isObject(first.extras) ? first.extras : {};
      for (const [k, v] of Object.entries(extras)) if (k === 'alarm' || k === 'ignition') add(fields, k, jsonText(v) ?? '');
    }
  }

  const deviceId = single(fields, 'id', 'deviceid') ?? '';
  if (deviceId === '') throw new BadRequest('missing id');
  if (!DEVICE_ID.test(deviceId)) throw new BadRequest('bad id');
  const flat = flatFix(fields);
  const fixes = located && located.length > 0 ? located : flat ? [flat] : [];
  const ignition = flag(single(fields, 'ignition'), 'ignition');
  if (ignition !== undefined) for (const fix of fixes) fix.ignition = ignition;
  return { deviceId, fixes, alarm: alarmOf(single(fields, 'alarm')), key: single(fields, 'key') };
}
