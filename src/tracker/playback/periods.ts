/** The playback's date presets. Weeks run Sunday to Saturday; times are the phone's wall clock. */
import { getCurDate } from '../../shell/dates';

/** Tab values: today, yesterday, this week, last week. */
export type Preset = 1 | 2 | 3 | 4;

export interface Period {
  /** "yyyy-MM-dd HH:mm", local. */
  start: string;
  end: string;
}

function day(from: Date, offset: number): Date {
  // Calendar arithmetic, not 24-hour steps: a daylight-saving change keeps the day right.
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
}

const dateText = (d: Date): string => getCurDate('yyyy-MM-dd', d);

export function presetPeriod(preset: Preset, today: Date = new Date()): Period {
  const sunday = -today.getDay();
  const [first, last] = {
    1: [0, 0],
    2: [-1, -1],
    3: [sunday, sunday + 6],
    4: [sunday - 7, sunday - 1],
  }[preset];
  return { start: `${dateText(day(today, first))} 00:00`, end: `${dateText(day(today, last))} 23:59` };
}
