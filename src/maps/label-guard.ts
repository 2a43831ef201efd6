/**
 * Keeps the vehicles' labels out from under the map's own buttons: a label that would sit under a
 * button group is drawn on the other side of its vehicle. Labels move with every pan and zoom, so
 * the map's overlay changes are watched and the labels checked at most once a frame.
 */

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The labels, by index, whose own place overlaps any of the button groups. */
export function labelsUnder(labels: readonly Box[], groups: readonly Box[]): Set<number> {
  const under = new Set<number>();
  labels.forEach((label, i) => {
    if (groups.some((group) => overlaps(label, group))) under.add(i);
  });
  return under;
}

/** The button groups guarded on each map element; the tiled map's vector labels keep clear of them too. */
const guarded = new WeakMap<HTMLElement, readonly HTMLElement[]>();

/** The shown button groups of a guarded map, as page boxes; none for a map without a guard. */
export function guardedBoxes(map: HTMLElement): Box[] {
  return (guarded.get(map) ?? []).filter((group) => !group.hidden && group.offsetParent !== null).map((group) => group.getBoundingClientRect());
}

/**
 * Starts guarding the labels in `map` against the `groups`; the returned function stops it. The
 * label elements are checked here; labels a map draws itself read the groups through `guardedBoxes`.
 */
export function guardLabels(map: HTMLElement, groups: readonly HTMLElement[]): () => void {
  guarded.set(map, groups);
  let frame = 0;
  const check = (): void => {
    frame = 0;
    const labels = [...map.querySelectorAll<HTMLElement>('.map-label')];
    // Measured at their own places: first all back, then read, then move the ones under a group.
    for (const label of labels) label.classList.remove('map-label-aside');
    const under = labelsUnder(
      labels.map((label) => label.getBoundingClientRect()),
      guardedBoxes(map),
    );
    for (const i of under) labels[i]?.classList.add('map-label-aside');
  };
  const queue = (): void => {
    if (frame === 0) frame = requestAnimationFrame(check);
  };
  // Only the overlays' placement is watched; the guard's own class changes are not.
  const observer = new MutationObserver(queue);
  observer.observe(map, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'transform'] });
  addEventListener('resize', queue);
  queue();
  return () => {
    guarded.delete(map);
    observer.disconnect();
    removeEventListener('resize', queue);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
