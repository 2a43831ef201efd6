/**
 * What a screen binds at launch to hand its vehicle over (navigation entries, share and send
 * taps); the hand-off itself, with its URLs and texts, is fetched on the first tap.
 */
import { platform } from '../shell/index';
import type * as Handoff from './handoff';
import type { CurrentVehicle, ShareKind } from './handoff';
import type { NavigationTarget } from './route-url';

const handoff = (): Promise<typeof Handoff> => import('./handoff');

/** The entries the navigation overlay offers: Apple only off Android. */
export function navigationTargets(android = platform.isAndroid()): NavigationTarget[] {
  return android ? ['google', 'amap', 'baidu'] : ['google', 'apple', 'amap', 'baidu'];
}

// The hand-off's own calls, each fetching it first.
export async function openMapApp(target: NavigationTarget, vehicle: CurrentVehicle): Promise<void> {
  return (await handoff()).openMapApp(target, vehicle);
}

export async function sendText(kind: ShareKind, text: string): Promise<void> {
  return (await handoff()).sendText(kind, text);
}

export async function openShare(kind: ShareKind, vehicle: CurrentVehicle): Promise<void> {
  return (await handoff()).openShare(kind, vehicle);
}

/**
 * Binds a sheet's `[data-navigate]` entries: those the phone does not offer are hidden (no Apple
 * Maps on Android), and a tap hands the vehicle the sheet names over to that app.
 */
export function bindNavigationEntries(sheet: ParentNode, vehicle: () => CurrentVehicle | null): void {
  const offered = new Set<NavigationTarget>(navigationTargets());
  for (const entry of sheet.querySelectorAll<HTMLElement>('[data-navigate]')) {
    const target = entry.dataset.navigate as NavigationTarget;
    entry.hidden = !offered.has(target);
    entry.addEventListener('click', () => {
      const current = vehicle();
      if (current) void openMapApp(target, current);
    });
  }
}
