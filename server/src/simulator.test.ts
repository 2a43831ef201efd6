/*
 * Drives `step` over simulated time with seeded random sources, so each run repeats exactly and no
 * clock or database is needed. A fresh mover is built per scenario and changed in place by
 * successive steps. The checks then read its heading, mileage, ignition and speed.
 */
import { describe, expect, it } from 'vitest';
import { bearing, directionCode, randomSource } from './geo.js';
import { ROUTES } from './routes.js';
import { step, type Mover } from './simulator.js';

/**
 * Starts at the first point of route 0, so position and `route_pos` agree before the first step;
 * `over` replaces single fields.
 */
function mover(over: Partial<Mover> = {}): Mover {
  const { point } = ROUTES[0].at(0);
  return {
    id: 1, user_id: 1, lo: point[0], la: point[1], direction: 0, speed: 30, mileage: 100, fuel: 40, input4: 1, run_status: 1,
    route: 0, route_pos: 0, cruise: 45, stop_until: 0, fuel_cut: 0, speed_limit: 0, state_since: 0, gps_time: 0, slow_since: 0, ...over,
  };
}

describe('simulator step', () => {
  it('moves along the route with a heading code that matches the movement, and counts mileage', () => {
    const rng = randomSource(3);
    const v = mover();
    let t = 1_000_000;
    let checked = 0;
    for (let i = 0; i < 400; i++) {
      const from: [number, number] = [v.lo, v.la];
      step(v, (t += 5000), 5000, rng);
      if (v.speed > 0 && (v.lo !== from[0] || v.la !== from[1])) {
        const code = directionCode(bearing(from, [v.lo, v.la]));
        expect(v.direction).toBe(code);
        checked++;
      }
    }
    // Keeps the heading check from passing emptily when hardly any step moved.
    expect(checked).toBeGreaterThan(100);
    expect(v.mileage).toBeGreaterThan(101);
  });

  it('stops now and then with the ignition off and drives on with it on, unless stops are off', () => {
    const ignitionOver4h = (stops: boolean): number[] => {
      const rng = randomSource(5);
      const v = mover();
      const ignition: number[] = [];
      for (let t = 0; t < 4 * 3600000; t += 30000) {
        step(v, t, 30000, rng, stops);
        ignition.push(v.input4);
      }
      return ignition;
    };
    // A stop lasts at least 2 minutes, so sampling every 30 seconds cannot miss one.
    const ignition = ignitionOver4h(true);
    const offs = ignition.filter((x, i) => i > 0 && x === 0 && ignition[i - 1] === 1).length;
    const ons = ignition.filter((x, i) => i > 0 && x === 1 && ignition[i - 1] === 0).length;
    expect(offs).toBeGreaterThan(3);
    // The run may end during a stop, leaving the last switch-off without its switch-on.
    expect(ons).toBeGreaterThanOrEqual(offs - 1);
    expect(ignitionOver4h(false).every((x) => x === 1)).toBe(true);
  });

  it('keeps a cut-off vehicle standing and a limited one under its limit', () => {
    const rng = randomSource(9);
    const cut = mover({ fuel_cut: 1 });
    // Limit 3 lies below the 5 km/h minimum `step` applies, so it proves the limit is applied
    // after that minimum.
    const limited = [20, 3].map((limit) => mover({ speed_limit: limit, cruise: 90, speed: limit }));
    for (let t = 0; t < 600000; t += 5000) {
      step(cut, t, 5000, rng);
      for (const v of limited) {
        step(v, t, 5000, rng);
        expect(v.speed).toBeLessThanOrEqual(v.speed_limit);
      }
    }
    expect(cut).toMatchObject({ speed: 0, run_status: 0, input4: 0, route_pos: 0 });
  });
});
