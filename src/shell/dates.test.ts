/*
 * Pins zonedTime to exact UTC instants, and its fallbacks to localTime's own result, so the
 * outcome does not depend on the test machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { localTime, zonedTime } from './dates';

describe('zonedTime', () => {
  // Berlin's 01:30 needs the second offset lookup: read as UTC it already gives +2 h, but the
  // moment found, 23:30 UTC the day before, gives +1 h, hence 00:30Z.
  it.each([
    ['2026-12-23 08:00:00', 'Asia/Shanghai', '2026-12-23T00:00:00.000Z'],
    ['2026-12-23 08:00', 'UTC', '2026-12-23T08:00:00.000Z'],
    // Either side of the summer-time change, and the hour after it
    ['2026-03-29 01:30:00', 'Europe/Berlin', '2026-03-29T00:30:00.000Z'],
    ['2026-03-29 03:30:00', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['2026-07-01 12:00:00', 'America/New_York', '2026-07-01T16:00:00.000Z'],
    ['2026-12-31 23:59:59', 'Pacific/Kiritimati', '2026-12-31T09:59:59.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    // A null slipping through the cast would become 1970 and fail the comparison.
    expect(new Date(zonedTime(text, zone) as number).toISOString()).toBe(iso);
  });

  it("reads a text as the phone's time without a zone or with one the runtime does not know, and null when it does not read", () => {
    expect(zonedTime('2026-12-23 08:00', undefined)).toBe(localTime('2026-12-23 08:00'));
    expect(zonedTime('2026-12-23 08:00', 'Mars/Olympus')).toBe(localTime('2026-12-23 08:00'));
    expect(zonedTime('yesterday', 'Asia/Shanghai')).toBeNull();
  });
});
