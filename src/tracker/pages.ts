/** Small helpers shared by the tracker's account, alert and vehicle-management pages. */
import { appImage, createModal, element, getQueryString } from '../shell/index';
import { typePictureName, vehicleFamily } from '../service/vehicle';

export type Params = readonly (readonly [string, string])[];

/** Address of a tracker screen beside the current one. Plates are percent-encoded; ids go as written. */
export function screenAddress(name: string, params: Params = []): string {
  const query = params.map(([key, value]) => `${key}=${key === 'carNo' ? encodeURIComponent(value) : value}`).join('&');
  return `${name}.html${query ? `?${query}` : ''}`;
}

export function openWindow(name: string, params: Params = []): void {
  createModal(screenAddress(name, params));
}

/** Replaces the current screen in the same window. */
export function replaceScreen(path: string): void {
  location.href = new URL(path, location.href).href;
}

/** A query parameter, '' when absent. */
export function param(name: string): string {
  return getQueryString(name) ?? '';
}

/** A row's leading picture, hidden from screen readers (the row's text says what it is). */
export function rowIcon(name: string): HTMLImageElement {
  const icon = element('img', 'row-icon');
  icon.src = appImage(`${name}.svg`);
  icon.alt = '';
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/** The icon codes the vehicle forms offer, and the picture that shows each. */
export function iconPicture(code: string): string {
  return appImage(typePictureName(vehicleFamily(code), 2));
}
