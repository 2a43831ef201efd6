/** The device position: the bridge's, or the web view's own position service. */
import { getBridge, type Position, type PositionOptions } from '../bridge';

/** What every position request of the app asks: a fresh, precise fix, or a failure within 20 s. */
export const positionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 } as const;

export function nativePosition(options: PositionOptions): Promise<Position> | null {
  return getBridge()?.getPosition(options) ?? null;
}

/** The web view's own position service; null when it has none. */
export function webPosition(options: PositionOptions): Promise<Position> | null {
  if (!('geolocation' in navigator) || !navigator.geolocation) return null;
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
      reject,
      options,
    ),
  );
}
