/*
 * Checks the list window arithmetic: which group headers and rows a view meets, and when two
 * windows count as equal. The cases share one small list with a folded group in the middle; a long
 * single group then shows that the slice follows the view's height, not the list's length.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, sameWindow } from './list-window';

const heights = { header: 10, row: 100 };
// Group 0: header 0-10, rows 10-310; group 1 (folded): header 310-320; group 2: header 320-330, rows 330-1330.
const groups = [{ rows: 3, folded: false }, { rows: 50, folded: true }, { rows: 10, folded: false }];

describe('list window', () => {
  // Deep in the last group, rows start at 330: (800 - 330) / 100 rounds down to 4 and (1000 - 330)
  // / 100 rounds up to 7.
  it.each([
    ['the top', 0, 150, 0, [{ group: 0, from: 0, to: 2 }]],
    ['inside one row', 120, 130, 0, [{ group: 0, from: 1, to: 2 }]],
    ['across a folded group', 250, 400, 0, [{ group: 0, from: 2, to: 3 }, { group: 1, from: 0, to: 0 }, { group: 2, from: 0, to: 1 }]],
    ['a header only', 312, 318, 310, [{ group: 1, from: 0, to: 0 }]],
    ['deep in the last group', 800, 1000, 320, [{ group: 2, from: 4, to: 7 }]],
    ['above the list', -500, -1, 0, []],
    ['past the end', 1330, 2000, 0, []],
    ['around everything', -1000, 5000, 0, [{ group: 0, from: 0, to: 3 }, { group: 1, from: 0, to: 0 }, { group: 2, from: 0, to: 10 }]],
  ])('%s', (_, top, bottom, windowTop, slices) => {
    const win = listWindow(groups, heights, top, bottom);
    expect(win).toEqual({ height: 1330, top: windowTop, slices });
  });

  it('builds a bounded window of a long list, the same while the view stays within one row', () => {
    const long = [{ rows: 50_000, folded: false }];
    const a = listWindow(long, heights, 2_000_010, 2_000_900);
    expect(a.slices).toEqual([{ group: 0, from: 20_000, to: 20_009 }]);
    expect(sameWindow(a, listWindow(long, heights, 2_000_050, 2_000_905))).toBe(true);
    // The view now starts in row 20001 and ends in row 20009, so the slice becomes 20001 to 20010.
    expect(sameWindow(a, listWindow(long, heights, 2_000_150, 2_001_000))).toBe(false);
  });
});
