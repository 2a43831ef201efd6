export type DateFormat = 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd' | 'HH:mm' | 'yyyy' | 'MM';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Local date text. "HH:mm" keeps the blank before the time (six characters): the share text
 * relies on it.
 */
export function getCurDate(type?: string, date: Date = new Date()): string {
  const full = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  switch (type) {
    case 'yyyy-MM-dd':
      return full.slice(0, 10);
    case 'HH:mm':
      return full.slice(10, 16);
    case 'yyyy':
      return full.slice(0, 4);
    case 'MM':
      return full.slice(5, 7);
    default:
      return full.slice(0, 16);
  }
}

/** The wall-clock fields of a "yyyy-MM-dd HH:mm[:ss]" text: year, month (0-11), day, hour, minute, second. */
function wallClock(text: string): [number, number, number, number, number, number] | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : null;
}

/** A local "yyyy-MM-dd HH:mm[:ss]" text (as the service sends times) in milliseconds, or null when it does not read. */
export function localTime(text: string): number | null {
  const w = wallClock(text);
  if (!w) return null;
  const at = new Date(...w).getTime();
  return Number.isFinite(at) ? at : null;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter of wall-clock fields in the named zone; null for a name this runtime does not know. */
function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let f = zoneFormats.get(timeZone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    } catch {
      f = null;
    }
    zoneFormats.set(timeZone, f);
  }
  return f;
}

/** How far the zone's clock is ahead of UTC at the moment `at`, in milliseconds. */
function zoneOffset(format: Intl.DateTimeFormat, at: number): number {
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(new Date(at))) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, part.hour ?? 0, part.minute ?? 0, part.second ?? 0);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/**
 * A "yyyy-MM-dd HH:mm[:ss]" text of the zone named `timeZone` (IANA, e.g. "Asia/Shanghai") in
 * milliseconds; without a zone, or one this runtime does not know, read as the phone's local time.
 */
export function zonedTime(text: string, timeZone?: string): number | null {
  const format = timeZone ? zoneFormat(timeZone) : null;
  if (!format) return localTime(text);
  const w = wallClock(text);
  if (!w) return null;
  const wall = Date.UTC(...w);
  if (!Number.isFinite(wall)) return null;
  // The offset at the wall time read as UTC, then again at the moment found: right across a change of the zone's offset.
  const first = wall - zoneOffset(format, wall);
  return wall - zoneOffset(format, first);
}
