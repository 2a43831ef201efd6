/*
 * Feeds four positions in turn through one shared array, because a call compares with the last
 * point kept, not the last one offered: (10.5, 20.5) is kept although its latitude equals that of
 * the skipped (10.0, 20.5).
 */
import { describe, expect, it } from 'vitest';
import { extendTrail, type LonLat } from './trail';

describe('vehicle trail', () => {
  it('skips a position sharing either coordinate with the last point, and draws from two points on', () => {
    const trail: LonLat[] = [];
    const draws = [
      extendTrail(trail, 10.0, 20.0),
      extendTrail(trail, 10.0, 20.5), // same longitude
      extendTrail(trail, 10.5, 20.5),
      extendTrail(trail, 11.0, 20.5), // same latitude
    ];
    expect(draws).toEqual([false, false, true, true]);
    expect(trail).toEqual([
      [10.0, 20.0],
      [10.5, 20.5],
    ]);
  });
});
