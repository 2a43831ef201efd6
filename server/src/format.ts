/** Text forms of times and durations as the protocol shows them (the service's local time). */

const pad = (n: number): string => String(n).padStart(2, '0');

/** The IANA name of the zone every time text here is in (the process's zone). */
export const SERVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** "yyyy-MM-dd" */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:mm" */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss", the form of history records. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy/MM/dd HH:mm:ss": vehicle times; the slash form is read as local time by every browser's date parser. */
export function slashDateTimeText(ms: number): string {
  return dateTimeText(ms).replace(/-/g, '/');
}

/** Duration as numbers each followed by d, h or m ("3d5h20m", "45m"). */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60000));
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return `${d}d${h}h${m}m`;
  if (h > 0) return `${h}h${m}m`;
  return `${m}m`;
}

export const DAY_MS = 86400000;

/** Whole days from now until the end date; below 0 once the end has passed. */
export function daysLeft(endMs: number, nowMs: number): number {
  return Math.floor((endMs - nowMs) / DAY_MS);
}
