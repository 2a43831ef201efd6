/**
 * A period's history read into what the playback draws and the trip report lists: the moving
 * points, the stops, the trips between them, the distance driven and the totals. One pass, in
 * answer order (the service sends oldest first; the screens do not sort).
 *
 * A record is placed when its position reads and lies on the globe; whatever else it lacks only
 * limits what it takes part in: without a speed it is standing, without a time it neither opens
 * nor closes a stop, without an ignition code it neither. Records that cannot be placed are
 * skipped, and the record before one stays the previous record of the next.
 */
import { greatCircleKm } from '../../maps/distance';
import { onGlobe } from '../../maps/globe';
import { localTime } from '../../shell/dates';

export interface TrackPoint {
  lo: number;
  la: number;
  /** `gpsTime_str` as sent: local "yyyy-MM-dd HH:mm[:ss]"; '' when the record had none. */
  time: string;
  speed: number;
}

export interface StopPoint {
  lo: number;
  la: number;
  start: string;
  /** Empty while the stop has not ended within the period. */
  end: string;
}

/** A place and moment of a trip's start or end. */
export interface TripEnd {
  lo: number;
  la: number;
  time: string;
}

export interface Trip {
  start: TripEnd;
  end: TripEnd;
  /** Kilometres, unrounded (screens round for display). */
  distanceKm: number;
  /** Milliseconds, or null when a time does not read or runs backwards. */
  durationMs: number | null;
  topSpeed: number;
}

export interface Totals {
  distanceKm: number;
  drivingMs: number;
  /** Stops still open at the end count until the period's last report. */
  stoppedMs: number;
  topSpeed: number;
  /** Kilometres per hour over the trips' distance and time; 0 without driving time. */
  averageSpeed: number;
}

export interface Track {
  points: TrackPoint[];
  stops: StopPoint[];
  trips: Trip[];
  /** Kilometres, the unrounded sum of the legs: rounding each leg would lose metres on every one. */
  distanceKm: number;
  totals: Totals;
  /** The last placed record's position (the map centres there), or null when none is placed. */
  last: { lo: number; la: number } | null;
  /** The last placed record's time; open stops last until then. */
  lastTime: string;
}

/** One history record as far as it reads. */
export interface PlacedRecord {
  lo: number;
  la: number;
  time: string;
  /** null: no readable speed (counted as standing). */
  speed: number | null;
  input4: 0 | 1 | null;
}

function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Ignition code: 1 and "1" alike; anything else is neither on nor off. */
function ignition(value: unknown): 0 | 1 | null {
  const n = number(value);
  return n === 1 ? 1 : n === 0 ? 0 : null;
}

/**
 * Reads a history record into `out` as far as it reads; false (and `out` unusable) when it has no
 * position on the globe. Writing into a kept object spares the playback an object per record.
 */
function readInto(record: unknown, out: PlacedRecord): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as Record<string, unknown>;
  const lo = number(r.lo);
  const la = number(r.la);
  if (lo === null || la === null || !onGlobe(lo, la)) return false;
  out.lo = lo;
  out.la = la;
  out.time = typeof r.gpsTime_str === 'string' ? r.gpsTime_str.trim() : '';
  out.speed = number(r.speed);
  out.input4 = ignition(r.input4);
  return true;
}

// Numbers from the start: the kept records' fields never change representation.
const blank = (): PlacedRecord => ({ lo: 0.5, la: 0.5, time: '', speed: 0.5, input4: 0 });

/** A history record as far as it reads, or null when it has no position on the globe. */
export function readRecord(record: unknown): PlacedRecord | null {
  const out = blank();
  return readInto(record, out) ? out : null;
}

/** The placed records of a period in answer order: what an export writes. */
export function placedRecords(records: readonly unknown[]): PlacedRecord[] {
  const placed: PlacedRecord[] = [];
  for (const record of records) {
    const r = readRecord(record);
    if (r) placed.push(r);
  }
  return placed;
}

/** One leg, kilometres unrounded. */
export function legKm(from: { lo: number; la: number }, to: { lo: number; la: number }): number {
  return greatCircleKm(from.la, from.lo, to.la, to.lo);
}

/** Milliseconds from one local time text to another; null when either does not read or time runs backwards. */
export function spanMs(from: string, to: string): number | null {
  const a = localTime(from);
  const b = localTime(to);
  return a === null || b === null || b < a ? null : b - a;
}

const endOf = (r: PlacedRecord): TripEnd => ({ lo: r.lo, la: r.la, time: r.time });

/** The trip under way. It ends at the report that starts a stop, or at the period's last report. */
interface OpenTrip {
  start: TripEnd;
  km: number;
  top: number;
}

function finished(trip: OpenTrip, last: PlacedRecord): Trip {
  const end = endOf(last);
  return { start: trip.start, end, distanceKm: trip.km, durationMs: spanMs(trip.start.time, end.time), topSpeed: trip.top };
}

export function buildTrack(records: readonly unknown[]): Track {
  const points: TrackPoint[] = [];
  const stops: StopPoint[] = [];
  const trips: Trip[] = [];
  let distance = 0;
  let topSpeed = 0;
  // Two kept records, swapped after each placed one: the one read and the previous.
  let r = blank();
  let previous = blank();
  let hasPrevious = false;
  let openStop: StopPoint | null = null;
  let trip: OpenTrip | null = null;
  /** Where the next trip starts: the report that ended the last stop. */
  let tripFrom: TripEnd | null = null;

  for (const record of records) {
    if (!readInto(record, r)) continue;
    const moving = r.speed !== null && r.speed > 0;
    const speed = moving ? (r.speed as number) : 0;
    if (moving) {
      points.push({ lo: r.lo, la: r.la, time: r.time, speed });
      if (speed > topSpeed) topSpeed = speed;
    }
    // The stop rules: the end first, then the start.
    if (r.input4 === 1 && openStop && r.time !== '') {
      openStop.end = r.time;
      openStop = null;
      tripFrom = endOf(r);
    }
    const stopStarts = r.input4 === 0 && hasPrevious && previous.input4 === 1 && r.time !== '';
    const leg = hasPrevious && moving ? legKm(previous, r) : 0;
    distance += leg;
    if (!openStop) {
      if (!trip && moving) trip = { start: tripFrom ?? endOf(hasPrevious ? previous : r), km: 0, top: 0 };
      if (trip) {
        trip.km += leg;
        if (speed > trip.top) trip.top = speed;
      }
    }
    if (stopStarts) {
      if (trip) trips.push(finished(trip, r));
      trip = null;
      tripFrom = null;
      // The ignition came on in a report without a time: the earlier stop ended by now at the latest.
      if (openStop) openStop.end = r.time;
      openStop = { lo: r.lo, la: r.la, start: r.time, end: '' };
      stops.push(openStop);
    }
    const kept = previous;
    previous = r;
    r = kept;
    hasPrevious = true;
  }
  if (trip) trips.push(finished(trip, previous));

  const lastTime = hasPrevious ? previous.time : '';
  let stoppedMs = 0;
  for (const stop of stops) stoppedMs += spanMs(stop.start, stop.end === '' ? lastTime : stop.end) ?? 0;
  let drivingMs = 0;
  let tripKm = 0;
  for (const t of trips) {
    drivingMs += t.durationMs ?? 0;
    tripKm += t.distanceKm;
  }
  return {
    points,
    stops,
    trips,
    distanceKm: distance,
    totals: { distanceKm: distance, drivingMs, stoppedMs, topSpeed, averageSpeed: drivingMs > 0 ? tripKm / (drivingMs / 3_600_000) : 0 },
    last: hasPrevious ? { lo: previous.lo, la: previous.la } : null,
    lastTime,
  };
}

/**
 * A duration, whole hours and minutes: "2h25m". Days are counted in the hours ("25h10m").
 * Empty for null.
 */
export function hoursMinutes(ms: number | null): string {
  if (ms === null) return '';
  const minutes = Math.floor(ms / 60000);
  return `${Math.floor(minutes / 60)}h${minutes % 60}m`;
}

/** A stop's duration as its popup shows it; empty while the stop has no end, or when a time does not read. */
export function stayTime(start: string, end: string): string {
  return end === '' ? '' : hoursMinutes(spanMs(start, end));
}
