import { describe, expect, it } from 'vitest';
import { fitPadding } from './fit-padding';

const map = { left: 0, right: 390, top: 100, bottom: 800 };
const least = { top: 210, right: 130, bottom: 24, left: 24 };

describe('fit padding', () => {
  it.each([
    ['no groups: the least room asked', [], least],
    ['a column at the right', [{ left: 340, right: 380, top: 110, bottom: 320 }], { ...least, right: 130 }],
    ['a column at the right wider than the label room', [{ left: 200, right: 380, top: 110, bottom: 320 }], { ...least, right: 198 }],
    ['a group low on the left', [{ left: 10, right: 52, top: 650, bottom: 790 }], { ...least, left: 60, bottom: 158 }],
    ['a hidden group (no width)', [{ left: 0, right: 0, top: 0, bottom: 0 }], least],
  ])('%s', (_name, groups, expected) => {
    expect(fitPadding(map, groups, least)).toEqual(expected);
  });
});
