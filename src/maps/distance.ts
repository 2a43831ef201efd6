/** Great-circle distance on the 6378.137 km sphere, as the screens show it. */
const RADIUS_KM = 6378.137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Latitude first. Kilometres, unrounded: what sums of legs add. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = rad(lat1);
  const phi2 = rad(lat2);
  const dPhi = phi1 - phi2;
  const dLambda = rad(lng1) - rad(lng2);
  return 2 * Math.asin(Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2)) * RADIUS_KM;
}

/** Latitude first. Kilometres with exactly two decimals, after a first rounding to four. */
export function distanceFrom(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rounded = Math.round(greatCircleKm(lat1, lng1, lat2, lng2) * 10000) / 10000;
  return rounded.toFixed(2);
}

/**
 * A geofence circle's radius on the ground, in metres, from the radius as its provider reports it:
 * metres on Google and AMap, spherical-Mercator units on the tiled maps (stretched by 1/cos of
 * the latitude), degrees of arc on Longdo. Null for a radius that is not a positive number.
 */
export function circleRadiusMetres(mapType: string, radius: number | string, la: number): number | null {
  const value = Number(radius);
  if (!Number.isFinite(value) || value <= 0) return null;
  if (mapType === 'openStreet' || mapType === 'openSea') return value * Math.cos((la * Math.PI) / 180);
  if (mapType === 'longdo') return (value * Math.PI * RADIUS_KM * 1000) / 180;
  return value;
}
