/** Values of the date and time wheel picker: which columns a mode has, reading a preset, writing the result. */

export type PickerMode = 'date' | 'time' | 'datetime';

export type ColumnName = 'year' | 'month' | 'day' | 'hour' | 'minute';

export interface Moment {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
  hour: number; // 0..23
  minute: number; // 0..59
}

const modeColumns: Readonly<Record<PickerMode, readonly ColumnName[]>> = {
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
  datetime: ['year', 'month', 'day', 'hour', 'minute'],
};

export function columnsOf(mode: PickerMode): readonly ColumnName[] {
  return modeColumns[mode];
}

/** Years offered around the current one; a preset outside the span widens it. */
export const YEARS_BEFORE = 20;
export const YEARS_AFTER = 10;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function momentOf(date: Date): Moment {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in date mode, "HH:mm" in time mode, "yyyy-MM-dd HH:mm" in date-and-time mode. */
export function formatMoment(m: Moment, mode: PickerMode): string {
  const date = `${m.year}-${pad(m.month)}-${pad(m.day)}`;
  const time = `${pad(m.hour)}:${pad(m.minute)}`;
  if (mode === 'date') return date;
  if (mode === 'time') return time;
  return `${date} ${time}`;
}

const datePattern = /(\d{4})-(\d{1,2})-(\d{1,2})/;
const timePattern = /(?:^|\s)(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/;

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The moment a picker opens at: the field's text where it reads as the mode's format (seconds
 * after the minutes are allowed), otherwise `now`. A part the mode does not show keeps `now`'s
 * value; a text that is wrong in a shown part (month 13, 25:00) counts as no preset at all.
 */
export function presetMoment(text: string, mode: PickerMode, now: Date = new Date()): Moment {
  const base = momentOf(now);
  const value = text.trim();
  if (value === '') return base;
  const result = { ...base };
  if (mode !== 'time') {
    const d = datePattern.exec(value);
    if (!d || (mode === 'date' && d.index !== 0)) return base;
    const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
    if (!validDate(year, month, day)) return base;
    Object.assign(result, { year, month, day });
  }
  if (mode !== 'date') {
    const source = mode === 'datetime' ? value.replace(datePattern, '') : ` ${value}`;
    const tm = timePattern.exec(source);
    if (!tm) return base;
    const [hour, minute] = [Number(tm[1]), Number(tm[2])];
    if (hour > 23 || minute > 59) return base;
    Object.assign(result, { hour, minute });
  }
  return result;
}

/** The values of one column, given the rest of the moment (the day column depends on year and month). */
export function columnValues(column: ColumnName, m: Moment, now: Date = new Date()): number[] {
  const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  switch (column) {
    case 'year': {
      const current = now.getFullYear();
      return range(Math.min(current - YEARS_BEFORE, m.year), Math.max(current + YEARS_AFTER, m.year));
    }
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(m.year, m.month));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

/** Sets one part; the day is pulled back into the month when the month or year shortens it. */
export function withPart(m: Moment, column: ColumnName, value: number): Moment {
  const next = { ...m, [column]: value };
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return next;
}

/** How a column's value is shown on its wheel. */
export function partText(column: ColumnName, value: number): string {
  return column === 'year' ? String(value) : pad(value);
}
