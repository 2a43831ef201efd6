import type { NativeBridge } from './bridge';

/**
 * Picks the NativeBridge of the runtime the page runs in; null in a plain browser.
 * A hybrid runtime registers its factory here.
 */
type BridgeFactory = () => Promise<NativeBridge | null>;

let factory: BridgeFactory = async () => null;

export function registerBridgeFactory(next: BridgeFactory): void {
  factory = next;
}

export function detectBridge(): Promise<NativeBridge | null> {
  return factory();
}
