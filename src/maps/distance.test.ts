import { describe, expect, it } from 'vitest';
import { circleRadiusMetres, distanceFrom } from './distance';

describe('distanceFrom', () => {
  it.each([
    ['a position to itself', [30.6822, 103.864563, 30.6822, 103.864563], '0.00'],
    ['one degree of longitude on the equator', [0, 0, 0, 1], '111.32'],
    ['one degree of latitude', [0, 0, 1, 0], '111.32'],
    ['a short hop near the default centre', [30.6822, 103.864563, 30.6922, 103.874563], '1.47'],
  ] as const)('%s', (_name, [lat1, lng1, lat2, lng2], expected) => {
    // One degree is 6378.137 × π / 180, rounded first to 111.3195 and then printed as 111.32.
    expect(distanceFrom(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  it('takes latitude first', () => {
    // 1° of longitude at 60° latitude is half a degree on the equator.
    expect(distanceFrom(60, 0, 60, 1)).toBe('55.66');
  });
});

describe('circleRadiusMetres', () => {
  it.each([
    ['google', 5000, 30, 5000],
    ['amap', '1200.5', 30, 1200.5],
    // 5000 Mercator units at 60° are 2500 m on the ground.
    ['openStreet', '5000', 60, 2500],
    ['openSea', 5000, 0, 5000],
    ['longdo', 0.07, 30, 7792.4],
    ['google', 0, 30, null],
    ['openStreet', 'x', 30, null],
  ] as const)('%s: %s at latitude %i is %s m', (mapType, radius, la, metres) => {
    const found = circleRadiusMetres(mapType, radius, la);
    if (metres === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(metres, 0);
  });
});
