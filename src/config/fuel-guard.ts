import { setting } from './env';

/**
 * Above this speed (km/h) in the vehicle's last report, the fuel-cut command needs a second,
 * deliberate confirmation. A value that is not a number of 0 or more keeps the default.
 */
export const fuelCutGuardKmh = ((): number => {
  const value = Number(setting('VITE_FUEL_CUT_GUARD_KMH', '20'));
  return Number.isFinite(value) && value >= 0 ? value : 20;
})();
