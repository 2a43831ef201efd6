/**
 * The screens' way to an address: the geocoder is fetched on the first lookup, not with every
 * screen that may look one up. Same calls and answers as `./geocode`.
 */
import type * as Geocode from './geocode';

const geocode = (): Promise<typeof Geocode> => import('./geocode');

export async function getAddressByLngLat(...args: Parameters<typeof Geocode.getAddressByLngLat>): Promise<string> {
  return (await geocode()).getAddressByLngLat(...args);
}

export async function getServicesAddress(...args: Parameters<typeof Geocode.getServicesAddress>): Promise<string | null> {
  return (await geocode()).getServicesAddress(...args);
}
