/*
 * Tests history retention against a real database: old records must go, newer ones stay, and the
 * service must keep answering during the purge. The first test seeds records on both sides of a
 * 30-day limit and polls the service while purging through a second database handle. PostgreSQL
 * keeps history in monthly tables, so there the purge may drop whole months, and a further test
 * checks that coming months are created; SQLite removes everything by rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { addComingMonths, historyMonths, purgeHistory } from '../src/retention.js';
import { ENGINE, post, testService, TRACKER, type TestService } from './helpers.js';

const DAY = 86_400_000;

describe(`history retention on ${ENGINE}`, () => {
  let t: TestService;
  let db: Db;
  beforeAll(async () => {
    t = await testService();
    // A handle of the test's own, opened with the service's settings, so the purge and the polls
    // reach the same data separately.
    db = await openDatabase(t.service.settings);
  });
  afterAll(async () => {
    await db.close();
    await t.stop();
  });
  // `where` goes into the SQL as it is. Number() covers a driver that returns PostgreSQL's bigint
  // count as a string.
  const count = async (where = '') => Number((await t.query<{ n: number }>(`SELECT COUNT(*) AS n FROM history ${where}`))[0].n);

  it('purges the records before the limit in batches while polls go on, keeping the newer ones', async () => {
    const now = Date.now();
    const [{ id }] = await t.query<{ id: number }>('SELECT id FROM vehicles ORDER BY id LIMIT 1');
    // 6,000 records 100 to 40 days old, and one just inside the limit.
    for (let from = 0; from < 6000; from += 1000) {
      // Records lie 864,000 ms apart, a hundredth of a day, so 6,000 of them span 60 days: the
      // first is 100 days old, the last just over 40.
      const rows = Array.from({ length: 1000 }, (_, k) => now - 100 * DAY + (from + k) * 864_000);
      await t.query(`INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES ${rows.map(() => '(?, ?, 0, 0, 0, 0, 0)').join(', ')}`, ...rows.flatMap((at) => [id, at]));
    }
    await t.query('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (?, ?, 0, 0, 0, 0, 0)', id, now - 29 * DAY);
    // Counted before the purge, so that it includes both the record added above and whatever the
    // service already held inside the limit.
    const recent = await count(`WHERE gps_time >= ${now - 30 * DAY}`);
    expect(await count(`WHERE gps_time < ${now - 30 * DAY}`)).toBe(6000);

    const polls: number[] = [];
    let purging = true;
    const poller = (async () => {
      while (purging) polls.push((await post(t.service.url, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '15', carID: '' })).status);
    })();
    const monthsBefore = ENGINE === 'postgres' ? (await historyMonths(db)).length : 0;
    // 700 does not divide 6,000: eight full batches cover 5,600 rows and leave 400, so a partly
    // filled batch has to be handled as well.
    const purged = await purgeHistory(db, now - 30 * DAY, 700);
    purging = false;
    await poller;

    expect(await count(`WHERE gps_time < ${now - 30 * DAY}`)).toBe(0);
    expect(await count()).toBe(recent);
    // Needed because every() is true for an empty list, which would hide a poller that never got
    // an answer.
    expect(polls.length).toBeGreaterThan(0);
    expect(polls.every((s) => s === 200)).toBe(true);
    // The old records begin 70 days before the limit. Two neighbouring months have 62 days at
    // most, so at least one whole month lies in that span and can be dropped as a table.
    if (ENGINE === 'postgres') {
      // The months wholly before the limit went as tables; the rest row by row.
      expect(purged.partitions).toBeGreaterThan(0);
      expect((await historyMonths(db)).length).toBe(monthsBefore - purged.partitions);
      expect((await historyMonths(db)).every((m) => m.to > now - 30 * DAY)).toBe(true);
    } else {
      expect(purged).toEqual({ partitions: 0, rows: 6000 });
    }
  });

  it.skipIf(ENGINE !== 'postgres')('keeps the coming months ready', async () => {
    // Date.UTC counts months from 0, so 5 is June, and the names expected below are that month and
    // the two after it.
    const later = Date.UTC(new Date().getUTCFullYear() + 1, 5, 15);
    await addComingMonths(db, later);
    const names = (await historyMonths(db)).map((m) => m.name);
    const y = new Date(later).getUTCFullYear();
    expect(names).toEqual(expect.arrayContaining([`history_${y}_06`, `history_${y}_07`, `history_${y}_08`]));
    // A second call for the same date must not fail on tables that already exist.
    await addComingMonths(db, later);
  });
});
