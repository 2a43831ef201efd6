import type { NativeBridge } from './bridge';
import { runtimeAbove } from './capacitor/runtime';

/**
 * Picks the NativeBridge of the runtime the page runs in; null in a plain browser.
 * The Capacitor code is loaded only when the page runs inside that runtime (or is told to).
 */
type BridgeFactory = () => Promise<NativeBridge | null>;

/** PageStore flag: "1" runs the Capacitor bridge on its plugins' web parts in a plain browser (development and browser journeys). */
export const FORCE_CAPACITOR_KEY = 'VANTREL_FORCE_CAPACITOR';

type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

function capacitorWanted(page: Window): boolean {
  if ((page as Window & CapacitorGlobal).Capacitor?.isNativePlatform?.() === true) return true;
  try {
    return page.localStorage.getItem(FORCE_CAPACITOR_KEY) === '1';
  } catch {
    return false;
  }
}

export async function capacitorBridge(page: Window = window): Promise<NativeBridge | null> {
  const above = runtimeAbove(page);
  if (above) {
    const { createFrameBridge } = await import('./capacitor/frame-bridge');
    return createFrameBridge(above, page);
  }
  // A page framed by a plain-browser page (the overlay window) stays a browser page.
  if (page.top !== page || !capacitorWanted(page)) return null;
  const { createPluginBridge } = await import('./capacitor/plugin-bridge');
  return createPluginBridge({ page });
}

let factory: BridgeFactory = () => capacitorBridge();

export function registerBridgeFactory(next: BridgeFactory): void {
  factory = next;
}

export function detectBridge(): Promise<NativeBridge | null> {
  return factory();
}
