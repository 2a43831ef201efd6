import { expect, it } from 'vitest';
import { labelsAside } from './vehicle-layer';

// A button column at the right edge of a 390 px map, as on the fleet map.
const groups = [{ left: 338, top: 4, right: 382, bottom: 254 }];

it.each<[string, number, number, boolean, boolean]>([
  ['far from the buttons', 100, 100, false, false],
  ['left of the column, its label reaching under it', 300, 100, false, true],
  ['right-to-left: the same label, drawn on its left', 300, 100, true, false],
  ['right-to-left, the vehicle under the column', 370, 100, true, true],
  ['below the column', 300, 300, false, false],
  ['whose label box just touches the column', 274, 100, false, false],
])('the label of a vehicle %s', (_name, x, y, rtl, aside) => {
  // A 40 px text makes a 48 px box from the picture's edge, 16 px off: 290–338 at x = 274.
  expect(labelsAside([{ x, y, textWidth: 40 }], groups, rtl).has(0)).toBe(aside);
});
