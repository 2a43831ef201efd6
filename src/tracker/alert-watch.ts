/**
 * What the tab frame's alert poll keeps: the newest alert the user has seen (opening the Alerts tab
 * sees them all) and the newest one this session knows, so each poll can tell which alerts are
 * new since the last one and how many the user has not seen yet.
 */
import type { AlertRecord } from './alert-rows';

/** Where an alert stands in time; alerts carry no id, so plate, time and text together name one. */
export interface AlertMark {
  key: string;
  time: number;
}

export const alertKey = (a: AlertRecord): string => `${a.carNo}\n${a.gpsTime}\n${a.alarm}`;

/** "yyyy/MM/dd HH:mm:ss" (or with dashes) as local time; NaN when it is not such a text. */
function alertTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim());
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime() : Number.NaN;
}

export function markOf(a: AlertRecord | undefined): AlertMark | null {
  if (!a) return null;
  const time = alertTime(a.gpsTime);
  return { key: alertKey(a), time: Number.isFinite(time) ? time : 0 };
}

/**
 * The alerts of a newest-first answer that came after the mark: those above it when it is still in
 * the list, else those of a later time (the list holds only the latest ones). No mark: none.
 */
export function newerThan(alerts: readonly AlertRecord[], mark: AlertMark | null): AlertRecord[] {
  if (!mark) return [];
  const at = alerts.findIndex((a) => alertKey(a) === mark.key);
  if (at >= 0) return alerts.slice(0, at);
  return alerts.filter((a) => alertTime(a.gpsTime) > mark.time);
}

export function parseMark(text: string | null): AlertMark | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<AlertMark>;
    return typeof value.key === 'string' && typeof value.time === 'number' ? { key: value.key, time: value.time } : null;
  } catch {
    return null;
  }
}
