/**
 * Build settings. Every operator value, key and outside host lives here and nowhere else in src/.
 * Each one is read from a VITE_* variable at build time; the defaults are demo values that work
 * with the stand-in operator service.
 */
type Env = Record<string, string | undefined>;

// Outside a Vite build (the build configuration reads the hosts below) there is no import.meta.env.
const env: Env = (import.meta.env ?? {}) as unknown as Env;

function setting(name: string, fallback: string, from: Env = env): string {
  const value = from[name];
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** ServiceRoot: absolute address of the operator service's root folder, ending with "/". */
export function serviceRoot(): string {
  return withSlash(configuredServiceRoot() || pageOrigin());
}

/** The tracker data path `dataUrl`, relative to ServiceRoot. */
export const trackerDataPath = setting('VITE_TRACKER_DATA_PATH', 'gps/api.aspx');

/** The host put into the tracker sign-in's host field when none is stored. */
export function defaultTrackerHost(): string {
  const fromEnv = env.VITE_DEFAULT_TRACKER_HOST;
  if (fromEnv) return fromEnv;
  return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080';
}

/** Map provider keys. */
export const mapKeys = {
  google: setting('VITE_GOOGLE_MAPS_KEY', 'DEMO-google-maps-key-000000000000000000'),
  amap: setting('VITE_AMAP_KEY', '00000000000000000000000000000000'),
  longdo: setting('VITE_LONGDO_KEY', 'demokey'),
};

/** Host names of every outside endpoint under the given build variables (the page's security policy admits them). */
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

/** ServiceRoot as the build variables set it; empty when it is the page's own origin. */
export const configuredServiceRoot = (from: Env = env): string => setting('VITE_SERVICE_ROOT', '', from);

/** The operator's contact e-mail sent to the Nominatim geocoder. */
export const nominatimEmail = setting('VITE_NOMINATIM_EMAIL', 'maps@vantrel.example');

/** The operator's contact values shown on the services sign-in, services home and company info. */
export const operator = {
  companyName: setting('VITE_OPERATOR_NAME', 'Vantrel Fleet Services'),
  phones: setting('VITE_OPERATOR_PHONES', '+1 555 0100,+1 555 0101,+1 555 0102').split(',').map((p) => p.trim()).filter(Boolean),
  mobile: setting('VITE_OPERATOR_MOBILE', '+1 555 0100'),
  telephone: setting('VITE_OPERATOR_TELEPHONE', '+1 555 0199'),
  email: setting('VITE_OPERATOR_EMAIL', 'support@vantrel.example'),
  website: setting('VITE_OPERATOR_WEBSITE', 'https://vantrel.example'),
};

/**
 * Above this speed (km/h) in the vehicle's last report, the fuel-cut command needs a second,
 * deliberate confirmation. A value that is not a number of 0 or more keeps the default.
 */
export const fuelCutGuardKmh = ((): number => {
  const value = Number(setting('VITE_FUEL_CUT_GUARD_KMH', '20'));
  return Number.isFinite(value) && value >= 0 ? value : 20;
})();
