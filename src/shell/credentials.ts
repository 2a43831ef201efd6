/**
 * Protected credential storage for remembered passwords and the session token; never plain
 * key-value storage. With a bridge: the platform's secure storage. In a browser: the page's own
 * vault, loaded on first use (most screens only read the token, after they started).
 */
import { getBridge } from './bridge';

const vault = async () => (await import('./credential-vault')).webVault();

/**
 * Whether secrets can be kept protected here: the platform's store, or the page's own vault,
 * whose cipher browsers offer only to secure pages (https, or this machine itself).
 */
export function protectedStoreAvailable(): boolean {
  return getBridge() !== null || (globalThis.isSecureContext !== false && globalThis.crypto?.subtle !== undefined);
}

/** Refused (rejects) where no protected store exists: nothing is then remembered. */
export async function saveCredential(name: string, secret: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.secureStorage.set(name, secret);
  if (!protectedStoreAvailable()) throw new Error('no protected store on an insecure page');
  return (await vault()).set(name, secret);
}

export async function readCredential(name: string): Promise<string | null> {
  const bridge = getBridge();
  try {
    if (bridge) return await bridge.secureStorage.get(name);
    return await (await vault()).get(name);
  } catch {
    return null;
  }
}

export async function removeCredential(name: string): Promise<void> {
  const bridge = getBridge();
  try {
    if (bridge) await bridge.secureStorage.remove(name);
    else await (await vault()).remove(name);
  } catch {
    /* nothing stored, nothing to remove */
  }
}
