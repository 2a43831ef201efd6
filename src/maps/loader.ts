/** Bringing each provider's map component into the page. */
import { hosts, mapKeys } from '../config';
import { getLS, Keys, PAGE_STORE } from '../shell/index';
import type { MapScreen } from './providers';
import { providerScheme } from './scheme';

const pending = new Map<string, Promise<void>>();

/**
 * Adds a script to the page once per address; resolves when it has run. A failed load is
 * forgotten, so a later call tries again.
 */
export function loadScript(url: string): Promise<void> {
  const known = pending.get(url);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => {
      pending.delete(url);
      script.remove();
      reject(new Error(`script failed: ${url}`));
    }, { once: true });
    document.head.append(script);
  });
  pending.set(url, loading);
  return loading;
}

/** The language follows the tracker language unless the caller fixes one. */
export function googleScriptUrl(withLanguage = true, fixedLanguage?: string): string {
  const language = fixedLanguage ?? (getLS(Keys.LANGUAGE, false, PAGE_STORE) === 'zh-cn' ? 'zh' : 'en');
  const base = `${providerScheme()}://${hosts.googleMapsScript}/maps/api/js?sensor=false&key=${encodeURIComponent(mapKeys.google)}&libraries=geometry`;
  return withLanguage ? `${base}&language=${language}` : base;
}

export function amapScriptUrl(withCircleEditor = false): string {
  const base = `https://${hosts.amapScript}/maps?v=1.4.12&key=${encodeURIComponent(mapKeys.amap)}`;
  return withCircleEditor ? `${base}&plugin=AMap.CircleEditor` : base;
}

export function longdoScriptUrl(): string {
  return `https://${hosts.longdoScript}/map/?key=${encodeURIComponent(mapKeys.longdo)}`;
}

/**
 * The provider scripts a screen loads for its provider. The tiled providers need none: their
 * component ships with the app. The geofence editor always carries the Google script (without a
 * language) and otherwise loads only AMap (with its circle editor) or Longdo. The services track
 * map loads the Google script in English.
 */
export function providerScripts(mapType: string, screen: MapScreen): string[] {
  if (screen === 'fence') {
    const scripts = [googleScriptUrl(false)];
    if (mapType === 'amap') scripts.push(amapScriptUrl(true));
    if (mapType === 'longdo') scripts.push(longdoScriptUrl());
    return scripts;
  }
  if (screen === 'track') return [googleScriptUrl(true, 'en')];
  if (mapType === 'google') return [googleScriptUrl()];
  if (mapType === 'amap') return [amapScriptUrl()];
  if (mapType === 'longdo') return [longdoScriptUrl()];
  return [];
}

/** Starts loading; resolves false when a script could not be loaded (refused, offline, blocked). */
export function loadProviderScripts(mapType: string, screen: MapScreen): Promise<boolean> {
  return Promise.all(providerScripts(mapType, screen).map((url) => loadScript(url))).then(
    () => true,
    () => false,
  );
}
