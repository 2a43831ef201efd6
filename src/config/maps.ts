/** The map providers' keys and every outside host (the page's security policy admits them). */
import { env, setting, type Env } from './env';

/** Map provider keys. */
export const mapKeys = {
  google: setting('VITE_GOOGLE_MAPS_KEY', 'DEMO-google-maps-key-000000000000000000'),
  amap: setting('VITE_AMAP_KEY', '00000000000000000000000000000000'),
  longdo: setting('VITE_LONGDO_KEY', 'demokey'),
};

/** Host names of every outside endpoint under the given build variables. */
export function outsideHosts(from: Env = env) {
  return {
    googleMapsScript: setting('VITE_GOOGLE_MAPS_SCRIPT_HOST', 'maps.googleapis.com', from),
    googleTiles: setting('VITE_GOOGLE_TILES_HOST', 'mt0.google.com', from),
    googleGeocoder: setting('VITE_GOOGLE_GEOCODER_HOST', 'maps.googleapis.com', from),
    googleMapsWeb: setting('VITE_GOOGLE_MAPS_WEB_HOST', 'maps.google.com', from),
    appleMapsWeb: setting('VITE_APPLE_MAPS_WEB_HOST', 'maps.apple.com', from),
    amapScript: setting('VITE_AMAP_SCRIPT_HOST', 'webapi.amap.com', from),
    amapVehicleImage: setting('VITE_AMAP_VEHICLE_IMAGE', 'https://webapi.amap.com/images/car.png', from),
    longdoScript: setting('VITE_LONGDO_SCRIPT_HOST', 'api.longdo.com', from),
    longdoAddress: setting('VITE_LONGDO_ADDRESS_HOST', 'api.longdo.com', from),
    nominatim: setting('VITE_NOMINATIM_HOST', 'nominatim.openstreetmap.org', from),
    osmTiles: setting('VITE_OSM_TILES_HOST', 'tile.openstreetmap.org', from),
    seamarkTiles: setting('VITE_SEAMARK_TILES_HOST', 't1.openseamap.org', from),
  };
}

/** Host names of every outside endpoint (scheme and path are fixed by the code that calls them). */
export const hosts = outsideHosts();

/** The operator's contact e-mail sent to the Nominatim geocoder. */
export const nominatimEmail = setting('VITE_NOMINATIM_EMAIL', 'maps@vantrel.example');
