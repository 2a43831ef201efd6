/**
 * Build settings. Every operator value, key and outside host lives in this folder and nowhere else
 * in src/. Each one is read from a VITE_* variable at build time; the defaults are demo values that
 * work with the stand-in operator service. One module per concern, so a page carries only the
 * settings it reads.
 */
export { configuredServiceRoot, defaultTrackerHost, serviceRoot, trackerDataPath } from './service';
export { hosts, mapKeys, nominatimEmail, outsideHosts } from './maps';
export { operator } from './operator';
export { fuelCutGuardKmh } from './fuel-guard';
