/** What the system does for the app: links, the clipboard, the platform's name, quitting. */
import { getBridge } from '../bridge';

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

/** Android's navigation and message apps take other links than the rest. */
export function isAndroid(): boolean {
  return osName() === 'Android';
}

export function quitApp(): void {
  const bridge = getBridge();
  if (bridge) bridge.quit();
  else window.close();
}
