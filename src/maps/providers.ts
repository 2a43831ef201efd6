/** The six map back ends, how each map screen picks one, and the chooser's entries. */
import { createLS, getLS, isSet, Keys, PAGE_STORE } from '../shell/index';

export const mapProviders = ['google', 'google2', 'openStreet', 'openSea', 'amap', 'longdo'] as const;
export type MapProvider = (typeof mapProviders)[number];

/**
 * The map screens: fleet map, vehicle detail, track playback, geofence editor, and the services
 * track map, which always draws with "google" and never resolves or stores a provider.
 */
export type MapScreen = 'fleet' | 'detail' | 'playback' | 'fence' | 'track';

/** Which kind of map component draws a provider on a screen. */
export type BackendKind = 'tiles' | 'fence-tiles' | 'google' | 'amap' | 'longdo';

export function isMapProvider(value: string | null | undefined): value is MapProvider {
  return (mapProviders as readonly (string | null | undefined)[]).includes(value);
}

export function isTileProvider(value: string): boolean {
  return value === 'google2' || value === 'openStreet' || value === 'openSea';
}

/**
 * The backend that draws `mapType` on `screen`, or null when there is none: a stored value
 * outside the six draws no map, and the geofence editor has no form for "google2".
 */
export function backendKind(mapType: string, screen: MapScreen): BackendKind | null {
  if (!isMapProvider(mapType)) return null;
  if (mapType === 'google' || mapType === 'amap' || mapType === 'longdo') return mapType;
  if (screen !== 'fence') return 'tiles';
  return mapType === 'google2' ? null : 'fence-tiles';
}

const TILES_THIS_VISIT = 'vantrel.tilesThisVisit';

/** After a provider's script failed, the user may take the tiled map until the app is closed. */
export function useTiledMapThisVisit(): void {
  sessionStorage.setItem(TILES_THIS_VISIT, '1');
}

export function tiledMapThisVisit(): boolean {
  return sessionStorage.getItem(TILES_THIS_VISIT) !== null;
}

/** The user chose a provider: it is stored, and the tiled map taken for this visit gives way to it. */
export function chooseMapType(provider: string): void {
  createLS(Keys.MAPTYPE, provider, PAGE_STORE);
  sessionStorage.removeItem(TILES_THIS_VISIT);
}

const firstLoginProviders: Readonly<Record<string, MapProvider>> = {
  'zh-cn': 'amap',
  'zh-th': 'longdo',
  'zh-in': 'openStreet',
};

function storedMapType(fallback: MapProvider): string {
  const stored = getLS(Keys.MAPTYPE, false, PAGE_STORE);
  return isSet(stored) ? stored : fallback;
}

/**
 * The provider a screen uses, resolved once as it opens. The fleet map and detail screens persist
 * it. On the fleet map, the first visit after a sign-in in Chinese, Thai or Indonesian takes that
 * language's provider; FIRSTLOGIN is read (and so removed) only for those three languages.
 */
export function resolveMapType(screen: MapScreen): string {
  let mapType: string;
  if (screen === 'fence') mapType = storedMapType('google');
  else mapType = storedMapType('google2');
  if (screen === 'fleet') {
    const language = getLS(Keys.LANGUAGE, false, PAGE_STORE) ?? '';
    const firstLogin = firstLoginProviders[language];
    if (firstLogin !== undefined && isSet(getLS(Keys.FIRSTLOGIN, true))) mapType = firstLogin;
  }
  if (screen === 'fleet' || screen === 'detail') createLS(Keys.MAPTYPE, mapType, PAGE_STORE);
  return mapType;
}

/** Chooser label keys and the labels shown where the table lacks the key. */
export const providerLabels: Readonly<Record<MapProvider, { key: string; label: string }>> = {
  google: { key: 'name123', label: 'Google Map' },
  google2: { key: 'name257', label: 'Google Map2' },
  openStreet: { key: 'name127', label: 'OpenStreet Map' },
  openSea: { key: 'name253', label: 'OpenSea Map' },
  amap: { key: 'name124', label: 'AMap' },
  longdo: { key: 'name225', label: 'Longdo Map' },
};

/** Chooser entries in their order: the fleet map offers all six, the detail screen four. */
export function chooserEntries(screen: MapScreen): readonly MapProvider[] {
  if (screen === 'detail') return ['google', 'openStreet', 'amap', 'longdo'];
  return mapProviders;
}
