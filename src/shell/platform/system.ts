/** What the system does for the app: links, the badge, positions, the clipboard, notifications. */
import { getBridge, type LocalNotice, type Position, type PositionOptions } from '../bridge';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Hands a URL to the system (dialler, mail, SMS, navigation apps, browser). */
export function openUrl(url: string): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.openUrl(url);
    return;
  }
  if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
  else location.href = url;
}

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

/** What every position request of the app asks: a fresh, precise fix, or a failure within 20 s. */
export const positionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 } as const;

export function nativePosition(options: PositionOptions): Promise<Position> | null {
  return getBridge()?.getPosition(options) ?? null;
}

/** The web view's own position service; null when it has none. */
export function webPosition(options: PositionOptions): Promise<Position> | null {
  if (!('geolocation' in navigator) || !navigator.geolocation) return null;
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
      reject,
      options,
    ),
  );
}

export async function copyText(text: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.copyText(text);
  await navigator.clipboard.writeText(text);
}

/** "Android", "iOS", or the browser's best guess. */
export function osName(): string {
  const bridge = getBridge();
  if (bridge) return bridge.osName();
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  return 'Web';
}

export function quitApp(): void {
  const bridge = getBridge();
  if (bridge) bridge.quit();
  else window.close();
}

/** Whether system notifications may be shown; `ask` asks the user when undecided (call it from a tap). */
export async function notificationPermission(ask: boolean): Promise<NoticePermission> {
  const bridge = getBridge();
  if (bridge) return bridge.notificationPermission(ask);
  if (typeof Notification === 'undefined') return 'unsupported';
  let state = Notification.permission;
  if (state === 'default' && ask) {
    try {
      state = await Notification.requestPermission();
    } catch {
      return 'prompt';
    }
  }
  return state === 'default' ? 'prompt' : state;
}

/** A system notification now, when allowed; without the permission nothing happens. */
export async function notify(notice: LocalNotice): Promise<void> {
  const bridge = getBridge();
  if (bridge) {
    if ((await bridge.notificationPermission(false)) === 'granted') await bridge.notify(notice).catch(() => undefined);
    return;
  }
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(notice.title, { body: notice.body, tag: notice.tag });
  } catch {
    // Phone browsers show notifications only through a service worker.
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    await registration?.showNotification(notice.title, { body: notice.body, tag: notice.tag }).catch(() => undefined);
  }
}
