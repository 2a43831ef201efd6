/** Small spherical geometry for the simulator and the fence checks. Points are [longitude, latitude]. */
export type Point = [number, number];

const EARTH_KM = 6371.0088;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b[1] - a[1]);
  const dLon = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees, 0 = north, clockwise. */
export function bearing(a: Point, b: Point): number {
  const y = Math.sin(rad(b[0] - a[0])) * Math.cos(rad(b[1]));
  const x = Math.cos(rad(a[1])) * Math.sin(rad(b[1])) - Math.sin(rad(a[1])) * Math.cos(rad(b[1])) * Math.cos(rad(b[0] - a[0]));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The protocol's heading code: 0 north, then clockwise in eighths (0..7). */
export function directionCode(bearingDeg: number): number {
  return Math.round(bearingDeg / 45) % 8;
}

/** A point offset from an origin by kilometres east and north. */
export function offsetKm(origin: Point, eastKm: number, northKm: number): Point {
  const lat = origin[1] + (northKm / EARTH_KM) * (180 / Math.PI);
  const lon = origin[0] + (eastKm / (EARTH_KM * Math.cos(rad(origin[1])))) * (180 / Math.PI);
  return [lon, lat];
}

/** A closed route with cumulative lengths, for walking a given distance along it. */
export class Route {
  readonly lengthKm: number;
  private readonly cumulative: number[];

  constructor(readonly points: Point[]) {
    this.cumulative = [0];
    for (let i = 0; i < points.length; i++) {
      this.cumulative.push(this.cumulative[i] + distanceKm(points[i], points[(i + 1) % points.length]));
    }
    this.lengthKm = this.cumulative[points.length];
  }

  /** Position and heading at a distance along the loop (wrapping). */
  at(distance: number): { point: Point; heading: number } {
    const d = ((distance % this.lengthKm) + this.lengthKm) % this.lengthKm;
    let i = 0;
    while (i < this.points.length - 1 && this.cumulative[i + 1] < d) i++;
    const a = this.points[i];
    const b = this.points[(i + 1) % this.points.length];
    const seg = this.cumulative[i + 1] - this.cumulative[i];
    const t = seg > 0 ? (d - this.cumulative[i]) / seg : 0;
    return { point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], heading: bearing(a, b) };
  }
}

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
