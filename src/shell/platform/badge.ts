import { getBridge } from '../bridge';

/** The app-icon badge; a browser without the Badging API shows none. */
export function setBadge(count: number): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.setBadge(count);
    return;
  }
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  if (count > 0) nav.setAppBadge?.(count).catch(() => undefined);
  else nav.clearAppBadge?.().catch(() => undefined);
}
