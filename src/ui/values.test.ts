/*
 * Checks the pure date and time functions behind the pickers: reading a preset, writing it back,
 * and the values each column offers. A fixed `now` is passed in, so results do not depend on the
 * day the tests run. Expected moments are built by laying a few changed parts over `nowMoment`.
 */
import { describe, expect, it } from 'vitest';
import { columnValues, formatMoment, presetMoment, withPart, type Moment, type PickerMode } from './values';

/**
 * Month 5 is June here, while a `Moment` counts months from 1.
 */
const now = new Date(2024, 5, 15, 9, 7); // 2024-06-15 09:07
const nowMoment: Moment = { year: 2024, month: 6, day: 15, hour: 9, minute: 7 };

describe('presetMoment', () => {
  it.each<[PickerMode, string, Partial<Moment>]>([
    ['date', '2023-02-05', { year: 2023, month: 2, day: 5 }],
    ['date', '2023-2-5', { year: 2023, month: 2, day: 5 }],
    ['time', '18:30', { hour: 18, minute: 30 }],
    ['time', '8:05:59', { hour: 8, minute: 5 }],
    ['datetime', '2023-12-31 23:59', { year: 2023, month: 12, day: 31, hour: 23, minute: 59 }],
    ['datetime', '2023-12-31 00:00:10', { year: 2023, month: 12, day: 31, hour: 0, minute: 0 }],
    ['date', '2024-02-29', { year: 2024, month: 2, day: 29 }],
  ])('%s mode reads %j', (mode, text, parts) => {
    // Parts the mode does not show keep the values of `now`: "18:30" in time mode still carries
    // 2024-06-15. Seconds are accepted and dropped.
    expect(presetMoment(text, mode, now)).toEqual({ ...nowMoment, ...parts });
  });

  it.each<[PickerMode, string]>([
    ['date', ''],
    ['date', '   '],
    ['date', 'tomorrow'],
    ['date', '2023-13-01'],
    ['date', '2023-02-29'],
    ['date', '2023-04-31'],
    ['time', '24:00'],
    ['time', '12:60'],
    ['time', '1230'],
    ['datetime', '2023-12-31'],
    ['datetime', '2023-12-31 25:00'],
  ])('%s mode falls back to now for %j', (mode, text) => {
    // One bad part discards the whole text: "2023-12-31 25:00" does not keep its valid date.
    expect(presetMoment(text, mode, now)).toEqual(nowMoment);
  });
});

describe('formatMoment', () => {
  const m: Moment = { year: 2024, month: 3, day: 4, hour: 5, minute: 6 };
  it.each<[PickerMode, string]>([
    ['date', '2024-03-04'],
    ['time', '05:06'],
    ['datetime', '2024-03-04 05:06'],
  ])('%s mode writes %s', (mode, text) => expect(formatMoment(m, mode)).toBe(text));

  it('round-trips through the preset', () => {
    for (const mode of ['date', 'time', 'datetime'] as const) {
      expect(formatMoment(presetMoment(formatMoment(m, mode), mode, now), mode)).toBe(formatMoment(m, mode));
    }
  });
});

describe('columns', () => {
  it('shortens the day column with the month and pulls the day back into it', () => {
    const jan31 = { ...nowMoment, year: 2023, month: 1, day: 31 };
    const feb = withPart(jan31, 'month', 2);
    expect(feb.day).toBe(28);
    expect(columnValues('day', feb, now)).toHaveLength(28);
    // 29 February exists in 2024 but not in 2023, so changing only the year also has to shorten
    // the day.
    expect(withPart({ ...feb, year: 2024, day: 29 }, 'year', 2023).day).toBe(28);
  });

  it('widens the year span to hold a preset far from now', () => {
    // The usual span for 2024 is 2004 to 2034; a preset of 1990 lowers the start and leaves the
    // end alone.
    const years = columnValues('year', { ...nowMoment, year: 1990 }, now);
    expect(years[0]).toBe(1990);
    expect(years.at(-1)).toBe(2034);
    expect(columnValues('year', nowMoment, now)[0]).toBe(2004);
  });
});
