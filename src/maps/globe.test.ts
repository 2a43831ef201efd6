/*
 * Checks that `globePosition` accepts numbers and numeric texts up to and including the globe's
 * bounds, and gives null for the unusable pairs in the table.
 */
import { describe, expect, it } from 'vitest';
import { globePosition } from './globe';

describe('globePosition', () => {
  it.each([
    ['numbers', 103.86, 30.68, { lo: 103.86, la: 30.68 }],
    ['texts', ' 103.86', '30.68 ', { lo: 103.86, la: 30.68 }],
    ['the edges of the globe', -180, 90, { lo: -180, la: 90 }],
    ['the other edges', '180', '-90', { lo: 180, la: -90 }],
    ['a longitude past 180', 200.5, 30, null],
    ['a latitude past -90', 103, -95.25, null],
    ['huge numbers', 1e300, 1e300, null],
    ['infinity', Infinity, 0, null],
    ['not a number', Number.NaN, 0, null],
    ['words', 'east', '30', null],
    ['missing', undefined, null, null],
    ['an empty text', '', '30', null],
  ])('%s', (_case, lo, la, expected) => {
    // One bad coordinate rejects the whole pair: 200.5 gives null although latitude 30 is fine.
    expect(globePosition(lo, la)).toEqual(expected);
  });
});
