import { expect, it } from 'vitest';
import { labelsUnder, type Box } from './label-guard';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });

it.each<[string, Box, boolean]>([
  ['far from the buttons', box(40, 200, 100, 20), false],
  ['under the top-right group', box(300, 60, 100, 20), true],
  ['touching its edge only', box(238, 60, 100, 20), false],
  ['one pixel into it', box(239, 60, 100, 20), true],
  ['beside it, below its bottom', box(300, 260, 100, 20), false],
  ['under the lower-right group', box(330, 700, 100, 20), true],
])('a label %s is under a group: %s', (_name, label, expected) => {
  const groups = [box(338, 4, 44, 250), box(338, 640, 44, 100)];
  expect(labelsUnder([label], groups).has(0)).toBe(expected);
});
