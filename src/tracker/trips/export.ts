/**
 * A period's history as files the user keeps: GPX 1.1 (the placed reports as one track, a segment
 * per stretch without a gap, the stops as waypoints) for any map app, and CSV (the trips and stops,
 * one a row) for a spreadsheet.
 *
 * GPX times are UTC. The history's times are wall-clock texts without a zone; the zone they are in
 * is the one the history answer names (`timeZone`, a service extension), else the phone's own.
 */
import { zonedTime } from '../../shell/dates';
import { hoursMinutes, spanMs, type PlacedRecord, type Track } from '../playback/track';

export interface ExportFile {
  name: string;
  mime: string;
  text: string;
}

export interface ExportSubject {
  carNo: string;
  /** The period as the filter shows it, "yyyy-MM-dd HH:mm". */
  start: string;
  end: string;
  /** The IANA zone of the history's times, as the history answer names it; absent: the phone's. */
  timeZone?: string;
}

/** A gap between two reports longer than this starts a new track segment (the device was off). */
export const SEGMENT_GAP_MS = 10 * 60000;

// XML 1.0 allows neither these characters nor lone surrogates, even escaped.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function xmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A decimal in plain notation (the schema's decimal type has no exponent), trailing zeros dropped. */
function decimal(value: number): string {
  const fixed = value.toFixed(7);
  return fixed.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '').replace(/^-0$/, '0');
}

/** GPX longitudes run from -180 up to, not including, 180. */
const longitude = (lo: number): string => decimal(lo >= 180 ? lo - 360 : lo);

/** A report time as the schema's dateTime in UTC, or '' when it does not read. */
function gpxTime(at: number | null): string {
  return at === null ? '' : new Date(at).toISOString().replace('.000Z', 'Z');
}

const timeElement = (at: number | null): string => {
  const time = gpxTime(at);
  return time === '' ? '' : `<time>${time}</time>`;
};

/** `placed` are the period's placed records (the track); `stopName` names each stop waypoint ("Stay Point"). */
export function toGpx(track: Track, placed: readonly PlacedRecord[], subject: ExportSubject, stopName: string, now: Date = new Date(), gapMs = SEGMENT_GAP_MS): string {
  const at = (text: string): number | null => zonedTime(text, subject.timeZone);
  const title = xmlText(`${subject.carNo} ${subject.start} - ${subject.end}`);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Vantrel" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${title}</name><time>${now.toISOString().replace(/\.\d{3}Z$/, 'Z')}</time></metadata>`,
  ];
  for (const stop of track.stops) {
    const stay = stop.end === '' ? `${xmlText(stop.start)} -` : `${xmlText(stop.start)} - ${xmlText(stop.end)} (${stayText(stop.start, stop.end)})`;
    lines.push(`  <wpt lat="${decimal(stop.la)}" lon="${longitude(stop.lo)}">${timeElement(at(stop.start))}<name>${xmlText(stopName)}</name><desc>${stay}</desc></wpt>`);
  }
  lines.push(`  <trk><name>${xmlText(subject.carNo)}</name>`, '    <trkseg>');
  // Reports without a readable time stay in the segment they come in.
  let last: number | null = null;
  for (const p of placed) {
    const time = at(p.time);
    if (time !== null && last !== null && time - last > gapMs) lines.push('    </trkseg>', '    <trkseg>');
    if (time !== null) last = time;
    lines.push(`      <trkpt lat="${decimal(p.la)}" lon="${longitude(p.lo)}">${timeElement(time)}</trkpt>`);
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

const stayText = (start: string, end: string): string => hoursMinutes(spanMs(start, end));

/** One CSV field: quoted when it holds a separator, a quote or a line break. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Texts from the service that a spreadsheet would run as a formula are kept as text. */
function csvText(value: string): string {
  return csvField(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

const place = (p: { lo: number; la: number }): string => `${decimal(p.la)} ${decimal(p.lo)}`;

export interface CsvHeadings {
  type: string;
  trip: string;
  stop: string;
  start: string;
  end: string;
  duration: string;
  /** Whole minutes: the duration as a number a spreadsheet can sum. */
  minutes: string;
  distance: string;
  topSpeed: string;
  startPlace: string;
  endPlace: string;
}

const wholeMinutes = (ms: number | null): string => (ms === null ? '' : String(Math.floor(ms / 60000)));

/** The trips, then the stops; durations as "2h5m" and as whole minutes, distance in km, top speed in km/h, places as "lat lon". */
export function toCsv(track: Track, h: CsvHeadings): string {
  const rows: string[][] = [[h.type, h.start, h.end, h.duration, h.minutes, h.distance, h.topSpeed, h.startPlace, h.endPlace].map(csvField)];
  for (const trip of track.trips) {
    rows.push([
      csvField(h.trip), csvText(trip.start.time), csvText(trip.end.time), hoursMinutes(trip.durationMs), wholeMinutes(trip.durationMs),
      trip.distanceKm.toFixed(2), String(trip.topSpeed), place(trip.start), place(trip.end),
    ]);
  }
  for (const stop of track.stops) {
    const ms = stop.end === '' ? null : spanMs(stop.start, stop.end);
    rows.push([csvField(h.stop), csvText(stop.start), csvText(stop.end), hoursMinutes(ms), wholeMinutes(ms), '', '', place(stop), '']);
  }
  return rows.map((row) => row.join(',')).join('\r\n') + '\r\n';
}

/** A file name from the vehicle and the period's first day: letters, digits, "-" and "_" only. */
export function exportName(subject: ExportSubject, extension: 'gpx' | 'csv'): string {
  const car = subject.carNo.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '').slice(0, 40) || 'vehicle';
  return `${car}-${subject.start.slice(0, 10).replace(/[^0-9-]/g, '')}.${extension}`;
}
