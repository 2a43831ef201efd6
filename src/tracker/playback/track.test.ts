/*
 * Checks how a history becomes trips and totals, through hand-written drives, one worked average
 * and random input. The table cases write a drive as short tuples; records() turns these into
 * history records and legs() adds up the legs a trip should count, so expectations name report
 * indices, not kilometres. The random property feeds damaged records to the same functions and
 * asks only for finite, in-range results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildTrack, legKm, placedRecords } from './track';

/** Report i of a drive: [minute, speed, ignition]; each report a little further north-east. */
type Report = readonly [minute: number, speed: unknown, input4: unknown];
const place = (i: number) => ({ lo: 104 + i / 100, la: 30 + i / 100 });
const records = (reports: readonly Report[]) =>
  reports.map(([minute, speed, input4], i) => ({ ...place(i), gpsTime_str: `2026-12-23 08:${String(minute).padStart(2, '0')}`, speed, input4 }));
/**
 * Shares legKm with buildTrack, so the cases check which legs count, not the great-circle formula.
 */
const legs = (pairs: readonly (readonly [number, number])[]) => pairs.reduce((km, [a, b]) => km + legKm(place(a), place(b)), 0);

describe('trips and totals', () => {
  // from and to are report indices and need not match the legs. In the first case trip one ends at
  // report 3, whose leg is left out because it stands still; trip two starts at report 5 yet
  // counts leg 4-5, because that moving report closes the stop before its leg is added.
  it.each([
    [
      'a drive, a stop, a drive: the second trip starts where the ignition came on',
      [[0, 0, 1], [1, 30, 1], [2, 40, 1], [3, 0, 0], [4, 0, 0], [5, 20, 1], [6, 50, 1]],
      [{ from: 0, to: 3, top: 40, legs: [[0, 1], [1, 2]] }, { from: 5, to: 6, top: 50, legs: [[4, 5], [5, 6]] }],
      { driving: 4, stopped: 2, top: 50 },
    ],
    ['parked with the ignition off, then a drive without a stop', [[0, 0, 0], [10, 0, 1], [12, 20, 1]], [{ from: 1, to: 2, top: 20, legs: [[1, 2]] }], { driving: 2, stopped: 0, top: 20 }],
    ['a stop still open at the end counts until the last report', [[0, 10, 1], [1, 0, 0], [9, 0, 0]], [{ from: 0, to: 1, top: 10, legs: [] }], { driving: 1, stopped: 8, top: 10 }],
    ['standing all period: no trip', [[0, 0, 1], [5, 0, 0], [9, 0, 1]], [], { driving: 0, stopped: 4, top: 0 }],
    ['times running backwards give no duration, never a negative one', [[9, 10, 1], [5, 20, 1], [1, 30, 1]], [{ from: 0, to: 2, top: 30, legs: [[0, 1], [1, 2]] }], { driving: null, stopped: 0, top: 30 }],
  ] as const)('%s', (_name, reports, trips, totals) => {
    const track = buildTrack(records(reports));
    const time = (i: number) => `2026-12-23 08:${String(reports[i]?.[0]).padStart(2, '0')}`;
    // A null driving total marks the case with backward times: its trip has no duration and adds 0
    // to the total.
    expect(track.trips).toEqual(
      trips.map((t) => ({
        start: { ...place(t.from), time: time(t.from) },
        end: { ...place(t.to), time: time(t.to) },
        distanceKm: expect.closeTo(legs(t.legs), 9),
        durationMs: totals.driving === null ? null : (Number(reports[t.to]?.[0]) - Number(reports[t.from]?.[0])) * 60000,
        topSpeed: t.top,
      })),
    );
    expect(track.totals.drivingMs).toBe((totals.driving ?? 0) * 60000);
    expect(track.totals.stoppedMs).toBe(totals.stopped * 60000);
    expect(track.totals.topSpeed).toBe(totals.top);
  });

  it('averages the trips: their distance over their time', () => {
    // Two 0.5 h trips on one day: 08:00-08:30 and 09:00-09:30.
    const day = (hhmm: string, i: number, speed: number, input4: number) => ({ lo: 104, la: 30 + i * 0.1, gpsTime_str: `2026-12-23 ${hhmm}`, speed, input4 });
    // The first trip closes at 08:31, the report that starts the stop, so it lasts 31 minutes; the
    // second lasts 30. The average divides by those 61 minutes and leaves out the stop until
    // 09:00.
    const track = buildTrack([day('08:00', 0, 50, 1), day('08:30', 1, 50, 1), day('08:31', 1, 0, 0), day('09:00', 1, 50, 1), day('09:30', 2, 50, 1)]);
    const km = track.trips.reduce((sum, t) => sum + t.distanceKm, 0);
    expect(track.trips.map((t) => t.durationMs)).toEqual([31 * 60000, 30 * 60000]);
    expect(track.totals.averageSpeed).toBeCloseTo(km / (61 / 60), 2);
  });

  it('history with gaps, duplicates, shuffled times and missing members reports what can be placed, never NaN', () => {
    const member = fc.oneof(fc.constant(undefined), fc.constant(null), fc.constant(''), fc.constant('abc'), fc.double(), fc.integer({ min: -5, max: 200 }).map(String));
    const record = fc.record(
      {
        lo: fc.oneof(member, fc.double({ min: -200, max: 200, noNaN: true })),
        la: fc.oneof(member, fc.double({ min: -100, max: 100, noNaN: true })),
        gpsTime_str: fc.oneof(member, fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace('T', ' ').slice(0, 19)), fc.constant('2026-02-31 25:61')),
        speed: member,
        input4: fc.oneof(member, fc.constantFrom(0, 1, '0', '1')),
      },
      { requiredKeys: [] },
    );
    // Doubling the list before drawing a shuffled part of it yields repeated records and times out
    // of order.
    const history = fc.array(fc.oneof(record, fc.constant(null), fc.constant(7)), { maxLength: 40 }).chain((list) => fc.shuffledSubarray([...list, ...list], { minLength: list.length }));
    fc.assert(
      fc.property(history, (list) => {
        const track = buildTrack(list);
        const placed = placedRecords(list);
        // A null duration is a valid answer and becomes 0 here; NaN is not nullish, so it would
        // still reach the finite check.
        const numbers = [
          ...Object.values(track.totals),
          ...track.trips.flatMap((t) => [t.distanceKm, t.durationMs ?? 0, t.topSpeed, t.start.lo, t.end.la]),
          ...placed.flatMap((p) => [p.lo, p.la]),
        ];
        expect(numbers.every(Number.isFinite)).toBe(true);
        expect(track.totals.drivingMs).toBeGreaterThanOrEqual(0);
        expect(placed.every((p) => Math.abs(p.lo) <= 180 && Math.abs(p.la) <= 90)).toBe(true);
      }),
    );
  });
});
