import { serviceRoot, trackerDataPath } from '../config';
import { getBridge } from '../shell/bridge';
import { currentFlavour } from '../shell/flavour';

/** ServiceRoot followed by "api.aspx": every services action. */
export function apiEndpoint(): string {
  return `${serviceRoot()}api.aspx`;
}

/** ServiceRoot followed by the tracker data path: every tracker action but the sign-in. */
export function trackerEndpoint(): string {
  return `${serviceRoot()}${trackerDataPath}`;
}

/**
 * The tracker sign-in goes to the host the user typed, over http. A browser page served over https
 * may not ask plain http, so from there it asks that host over https.
 */
export function trackerSignInAddress(host: string, secure = location.protocol === 'https:' && getBridge() === null): string {
  return `${secure ? 'https' : 'http'}://${host}/${trackerDataPath}`;
}

/** The action travels only in the query. */
export function actionUrl(endpoint: string, action: string): string {
  return `${endpoint}?action=${action}`;
}

/** Services shell: ApiEndpoint, or ServiceRoot when asked with 1. Tracker shell: ServiceRoot. */
export function getServerUrl(kind?: number): string {
  if (currentFlavour() === 'tracker' || kind === 1) return serviceRoot();
  return apiEndpoint();
}

export function getServerRootUrl(): string {
  return serviceRoot();
}

export type PictureFolder = 'user' | 'carwash' | 'insurance' | 'dealership' | 'rentalform';

/** A picture the service stored; ServiceRoot ends with "/" and the folder adds another. */
export function pictureUrl(folder: PictureFolder, fileName: string): string {
  return `${serviceRoot()}/img/${folder}/${fileName}`;
}

export function partPictureUrl(partId: string | number, fileName: string): string {
  return `${serviceRoot()}/Content/images/part/${partId}/${fileName}`;
}

/** Rental cover and gallery paths come ready to append to ServiceRoot. */
export function rentalPictureUrl(path: string): string {
  return `${serviceRoot()}${path}`;
}
