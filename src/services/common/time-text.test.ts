/*
 * Checks GetStrTime against known UTC readings; the process time zone is switched to UTC for the
 * cases because the formatter reads local date fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetStrTime } from './time-text';

describe('chat time lines on a device set to UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    [1700000000, '11/14/23 10:13:20 PM'],
    ['1700000000', '11/14/23 10:13:20 PM'],
    [Date.UTC(2024, 0, 5, 12, 0, 0) / 1000, '01/05/24 12:00:00 PM'],
    [Date.UTC(2024, 0, 5, 0, 0, 0) / 1000, '01/05/24 12:00:00 AM'],
    [Date.UTC(2009, 6, 1, 9, 5, 7) / 1000, '07/01/09 09:05:07 AM'],
    [Date.UTC(2024, 11, 31, 23, 59, 59) / 1000, '12/31/24 11:59:59 PM'],
  ])('%j reads %j', (sendTime, text) => {
    expect(GetStrTime(sendTime)).toBe(text);
  });

  // 1e20 is a finite number and passes the type check, but times 1000 it is beyond the range of
  // Date, so the invalid-date check returns the empty text.
  it.each([[0], [null], [undefined], [''], ['soon'], [{}], [Number.NaN], [1e20]])('%j gives no time', (sendTime) => {
    expect(GetStrTime(sendTime)).toBe('');
  });
});
