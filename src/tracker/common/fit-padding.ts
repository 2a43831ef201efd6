/**
 * The room a fitted view keeps free: the map's button groups at its edges, and what the screen
 * asks for besides (above the vehicles the height a popup opens into, after them their labels).
 */
import type { FitPadding } from '../../maps/index';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Space between a button group and the nearest vehicle. */
const GAP = 8;

export function fitPadding(map: Box, groups: readonly Box[], least: FitPadding): FitPadding {
  const padding: FitPadding = { ...least };
  const middle = (map.left + map.right) / 2;
  for (const group of groups) {
    if (group.right <= group.left) continue;
    // A group keeps its own side free; a group low on the map keeps the bottom free too.
    if ((group.left + group.right) / 2 < middle) padding.left = Math.max(padding.left, group.right - map.left + GAP);
    else padding.right = Math.max(padding.right, map.right - group.left + GAP);
    if (group.top > (map.top + map.bottom) / 2) padding.bottom = Math.max(padding.bottom, map.bottom - group.top + GAP);
  }
  return padding;
}
