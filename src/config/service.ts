/** Where the operator service is: what every screen's requests need. */
import { env, setting, type Env } from './env';

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** ServiceRoot as the build variables set it; empty when it is the page's own origin. */
export const configuredServiceRoot = (from: Env = env): string => setting('VITE_SERVICE_ROOT', '', from);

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
