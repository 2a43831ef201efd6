/** Reverse geocoding: a position to one line of address text. */
import { hosts, mapKeys, nominatimEmail } from '../config';
import { getBridge, getLS, Keys, outermostWindow } from '../shell/index';
import { isRecord, textOf } from '../service/index';

export type Geocoder = 'longdo' | 'google' | 'nominatim';

/** Query text with every value percent-encoded; commas stay readable, as the services expect. */
function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value)).replace(/%2C/g, ',')}`).join('&');
}

/**
 * The tracker geocoder choice, kept by the settings screen. It is read through the outermost
 * page: without the bridge, that page's own storage is the one the settings screen wrote.
 */
function storedGeocoder(): string | null {
  if (getBridge()) return getLS(Keys.GETADDRESSMAPTYPE);
  try {
    return outermostWindow().localStorage.getItem(Keys.GETADDRESSMAPTYPE);
  } catch {
    return getLS(Keys.GETADDRESSMAPTYPE);
  }
}

export function currentGeocoder(): Geocoder {
  const stored = storedGeocoder();
  if (stored === 'longdo' || stored === 'google') return stored;
  return 'nominatim';
}

export function geocoderUrl(geocoder: Geocoder, lon: number, lat: number): string {
  switch (geocoder) {
    case 'longdo':
      return `https://${hosts.longdoAddress}/map/services/addresses?${query([['lon[]', lon], ['lat[]', lat], ['key', mapKeys.longdo]])}`;
    case 'google':
      return `https://${hosts.googleGeocoder}/maps/api/geocode/json?${query([['latlng', `${lat},${lon}`], ['sensor', 'false'], ['key', mapKeys.google]])}`;
    default:
      return `https://${hosts.nominatim}/reverse?${query([
        ['email', nominatimEmail],
        ['format', 'json'],
        ['lat', lat],
        ['lon', lon],
        ['zoom', 18],
        ['addressdetails', 1],
      ])}`;
  }
}

/** The services screens' Nominatim request: no contact address, its own key order. */
export function servicesGeocoderUrl(lon: number, lat: number): string {
  return `https://${hosts.nominatim}/reverse?${query([['format', 'json'], ['addressdetails', 1], ['zoom', 18], ['lat', lat], ['lon', lon]])}`;
}

const longdoFields = ['district', 'elevation', 'geocode', 'postcode', 'province', 'subdistrict'] as const;

/** The address text of a decoded answer; anything unexpected gives the empty text. */
export function addressFromAnswer(geocoder: Geocoder, answer: unknown): string {
  if (geocoder === 'longdo') {
    if (!Array.isArray(answer) || !isRecord(answer[0])) return '';
    const first = answer[0];
    return longdoFields.map((field) => textOf(first[field])).join(' ');
  }
  if (!isRecord(answer)) return '';
  if (geocoder === 'google') {
    const results = answer.results;
    if (answer.status !== 'OK' || !Array.isArray(results) || !isRecord(results[0])) return '';
    return textOf(results[0].formatted_address);
  }
  return textOf(answer.display_name);
}

/** A geocoder that has not answered by then counts as failed, so nothing waits on it for ever. */
export const GEOCODER_TIMEOUT_MS = 10000;

/** GET and JSON-decode; null for a failed, timed-out request or a body that is not JSON. */
async function getJson(url: string): Promise<{ value: unknown } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODER_TIMEOUT_MS);
  try {
    const response = await fetch(url, { credentials: 'omit', signal: controller.signal });
    if (!response.ok) return null;
    return { value: JSON.parse(await response.text()) as unknown };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function usable(lon: number, lat: number): boolean {
  return Number.isFinite(lon) && Number.isFinite(lat);
}

/**
 * Tracker form: calls back exactly once with the address, or the empty text when nothing was
 * found or the request failed. The promise lets a caller wait for the answer (`async` false).
 */
export async function getAddressByLngLat(lon: number, lat: number, _async = true, callback?: (address: string) => void): Promise<string> {
  let address = '';
  if (usable(lon, lat)) {
    const geocoder = currentGeocoder();
    const answer = await getJson(geocoderUrl(geocoder, lon, lat));
    address = answer ? addressFromAnswer(geocoder, answer.value) : '';
  }
  callback?.(address);
  return address;
}

/** Services form: Nominatim only; a failed request calls nothing back and resolves null. */
export async function getServicesAddress(lon: number, lat: number, callback?: (address: string) => void): Promise<string | null> {
  if (!usable(lon, lat)) return null;
  const answer = await getJson(servicesGeocoderUrl(lon, lat));
  if (!answer) return null;
  const address = addressFromAnswer('nominatim', answer.value);
  callback?.(address);
  return address;
}
