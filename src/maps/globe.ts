/**
 * The one range check of positions before anything is drawn: every map screen reads an answer's
 * longitude and latitude through here, so a record off the globe (longitude 200.5, latitude
 * -95.25, 1e300) is skipped like one without a position instead of reaching a map component,
 * where it can throw while fitting the view or hang the page.
 */
import { coordinate } from './record';

export interface GlobePosition {
  lo: number;
  la: number;
}

/** True when both are numbers with longitude in [-180, 180] and latitude in [-90, 90]. */
export function onGlobe(lo: number, la: number): boolean {
  return lo >= -180 && lo <= 180 && la >= -90 && la <= 90;
}

/** The position an answer's `lo`/`la` members give, or null when either is missing, not a number or off the globe. */
export function globePosition(lo: unknown, la: unknown): GlobePosition | null {
  const x = coordinate(lo);
  const y = coordinate(la);
  return x !== null && y !== null && onGlobe(x, y) ? { lo: x, la: y } : null;
}
