/** The phone's own position: the native bridge first, then the web view's position service. */
import { platform, showInfo, t } from '../shell/index';

export type PositionCallback = (lon: number, lat: number) => void;

function failed(): null {
  showInfo(t('name10'));
  return null;
}

/** The web view's position service; shows `name10` when it fails or there is none. */
export async function getNavigatorPosition(callback: PositionCallback): Promise<platform.Position | null> {
  const asking = platform.webPosition(platform.positionOptions);
  if (!asking) return failed();
  try {
    const position = await asking;
    callback(position.lon, position.lat);
    return position;
  } catch {
    return failed();
  }
}

/** The native bridge's position; on failure the web view is asked with the same callback. */
export async function getPlusPosition(callback: PositionCallback): Promise<platform.Position | null> {
  const asking = platform.nativePosition(platform.positionOptions);
  if (!asking) return getNavigatorPosition(callback);
  try {
    const position = await asking;
    callback(position.lon, position.lat);
    return position;
  } catch {
    return getNavigatorPosition(callback);
  }
}

/** Calls back with longitude and latitude, or shows `name10` and never calls back. */
export function getCurPosition(callback: PositionCallback = () => undefined): Promise<platform.Position | null> {
  return getPlusPosition(callback);
}
