import { getBridge } from './bridge';
import { PAGE_STORE } from './keys';

/** What a screen may hand to createLS; everything is stored as text. */
export type StorableValue = string | number | boolean | null | undefined;

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStore(): KeyValueStore {
  return localStorage;
}

/** Kind 1 is PageStore; any other kind is BridgeStore when the bridge is present, else PageStore. */
function storeFor(kind?: number): KeyValueStore {
  if (kind === PAGE_STORE) return pageStore();
  return getBridge()?.storage ?? pageStore();
}

/** Empty, false, zero and absent values are stored as the empty text; true as "true". */
export function valueText(value: StorableValue): string {
  if (value === true) return 'true';
  if (!value) return '';
  return String(value);
}

export function createLS(key: string, value: StorableValue, kind?: number): void {
  storeFor(kind).setItem(key, valueText(value));
}

/** The stored text, or null when the key was never written. `isDel` removes it from the default store. */
export function getLS(key: string, isDel?: boolean, kind?: number): string | null {
  const value = storeFor(kind).getItem(key);
  if (isDel) storeFor().removeItem(key);
  return value;
}

export function deleteLS(...keys: string[]): void {
  const store = storeFor();
  for (const key of keys) store.removeItem(key);
}

/** True when a stored value counts as set (neither absent nor the empty text). */
export function isSet(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}
