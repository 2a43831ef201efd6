import { Keys, vehicleSelectionKey } from './keys';
import { getLS } from './store';

export function getUserName(): string {
  return getLS(Keys.VANTRELUSERNAME) ?? '';
}

/** Tracker spelling. */
export function getUserID(): string {
  return getLS(Keys.VANTRELUSERID) ?? '';
}

/** Services spelling. */
export function getUserId(): string {
  return getUserID();
}

export function getClientId(): string {
  return getLS(Keys.CLIENTID) ?? '';
}

/** The vehicle selection key of the signed-in user. */
export function selectedVehicleKey(): string {
  return vehicleSelectionKey(getUserID());
}

export function isSignedIn(): boolean {
  return getUserID() !== '' && getUserName() !== '';
}
