/** Small helpers shared by the tracker's account, alert and vehicle-management pages. */
import { html, type TemplateResult } from 'lit-html';
import { appImage, createModal, getQueryString } from '../shell/index';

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

export function rowIcon(name: string): TemplateResult {
  return html`<img class="row-icon" src=${appImage(`${name}.svg`)} alt="" aria-hidden="true" />`;
}

/** Vehicle icon codes and the pictures that show them. */
export const ICON_PICTURES: Readonly<Record<string, string>> = {
  '1': 'car1.png',
  '15': 'bike1.png',
  '11': 'bus1.png',
  '13': 'truck1.png',
  '16': 'loader1.png',
  '8': 'person1.png',
  '10': 'pet1.png',
};

export function iconPicture(code: string): string {
  return appImage(ICON_PICTURES[code] ?? 'car1.png');
}
