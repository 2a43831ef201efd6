/** System notifications: their permission, and a notice shown now. */
import { getBridge, type LocalNotice } from '../bridge';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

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
