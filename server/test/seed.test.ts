/*
 * Starts one service with demo data and checks through SQL that no recorded position lies more
 * than half a degree from the demo centre.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CENTRE } from '../src/routes.js';
import { testService } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
beforeAll(async () => {
  t = await testService();
});
afterAll(() => t.stop());

it('records every demo history point near the demo centre, none at (0, 0)', async () => {
  const far = await t.query(
    'SELECT v.device_id, COUNT(*) AS n FROM history h JOIN vehicles v ON v.id = h.vehicle_id WHERE abs(h.lo - ?) > 0.5 OR abs(h.la - ?) > 0.5 GROUP BY v.device_id',
    CENTRE[0], CENTRE[1],
  );
  expect(far).toEqual([]);
  // An empty history would also give no far rows, so this count proves there was something to
  // check.
  expect(Number((await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM history'))[0].n)).toBeGreaterThan(1000);
});
