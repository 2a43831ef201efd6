/**
 * The playback's track from the history records of a period: the moving points that are drawn
 * and replayed, the stops, and the distance driven. One pass, in answer order.
 */
import { distanceFrom } from '../../maps/distance';

export interface TrackPoint {
  lo: number;
  la: number;
  /** `gpsTime_str` as sent: local "yyyy-MM-dd HH:mm[:ss]". */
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

export interface Track {
  points: TrackPoint[];
  stops: StopPoint[];
  /** Kilometres, the sum of the legs each rounded to two decimals. */
  distanceKm: number;
  /** The last usable record's position (the map centres there), or null when none is usable. */
  last: { lo: number; la: number } | null;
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

/** One leg as the distance line adds it: the shown kilometres, two decimals. */
export function legKm(from: { lo: number; la: number }, to: { lo: number; la: number }): number {
  return Number(distanceFrom(from.la, from.lo, to.la, to.lo));
}

/**
 * Records lacking a position, a time or a speed are skipped (never drawn at 0,0); the record
 * before a skipped one stays the previous record of the next.
 */
export function buildTrack(records: readonly unknown[]): Track {
  const points: TrackPoint[] = [];
  const stops: StopPoint[] = [];
  let distance = 0;
  let previous: { lo: number; la: number; input4: 0 | 1 | null } | null = null;
  let openStop: StopPoint | null = null;
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    const lo = number(r.lo);
    const la = number(r.la);
    const speed = number(r.speed);
    const time = typeof r.gpsTime_str === 'string' ? r.gpsTime_str.trim() : '';
    if (lo === null || la === null || speed === null || time === '') continue;
    const input4 = ignition(r.input4);
    if (speed > 0) points.push({ lo, la, time, speed });
    if (input4 === 1 && openStop) {
      openStop.end = time;
      openStop = null;
    }
    if (input4 === 0 && previous && previous.input4 === 1) {
      openStop = { lo, la, start: time, end: '' };
      stops.push(openStop);
    }
    if (previous && speed > 0) distance += legKm(previous, { lo, la });
    previous = { lo, la, input4 };
  }
  return { points, stops, distanceKm: Math.round(distance * 100) / 100, last: previous ? { lo: previous.lo, la: previous.la } : null };
}

function localTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim());
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
}

/**
 * A stop's duration, whole hours and minutes: "2h25m". Days are counted in the hours ("25h10m").
 * Empty while the stop has no end, or when a time does not read.
 */
export function stayTime(start: string, end: string): string {
  if (end === '') return '';
  const from = localTime(start);
  const to = localTime(end);
  if (from === null || to === null || to < from) return '';
  const minutes = Math.floor((to - from) / 60000);
  return `${Math.floor(minutes / 60)}h${minutes % 60}m`;
}
