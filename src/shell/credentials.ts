/**
 * Protected credential storage for remembered passwords and the session token; never plain
 * key-value storage. With a bridge: the platform's secure storage. In a browser: the page's own
 * vault, loaded on first use (most screens only read the token, after they started).
 */
import { getBridge } from './bridge';

const vault = async () => (await import('./credential-vault')).webVault();

export async function saveCredential(name: string, secret: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.secureStorage.set(name, secret);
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
