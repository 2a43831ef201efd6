/** The live trail of the one vehicle shown in single-vehicle mode. */
export type LonLat = readonly [lon: number, lat: number];

/**
 * Appends the vehicle's position unless it shares either coordinate with the last point, and
 * tells whether the trail now holds a line worth drawing (more than one point).
 */
export function extendTrail(trail: LonLat[], lo: number, la: number): boolean {
  const last = trail.at(-1);
  if (!last || (last[0] !== lo && last[1] !== la)) trail.push([lo, la]);
  return trail.length > 1;
}
