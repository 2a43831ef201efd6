/**
 * The statuses a service with sessions adds to the protocol, one behaviour each: 401 ends the
 * session, 403 is a refusal the screen handles as any other, 429 asks the user to wait.
 */
import { closeInfo, isInfoShown, showInfo, t } from '../shell/index';
import type { ActionName } from './actions';
import { sessionEnded } from './session';

/** A 401 to a sign-in says nothing about a session. */
const SIGN_INS: ReadonlySet<string> = new Set<ActionName>(['user_login', 'loginapp']);

/** Seconds or an HTTP date, as Retry-After gives it; null when absent or unreadable. */
export function retryAt(header: string | null, now = Date.now()): Date | null {
  const text = (header ?? '').trim();
  if (/^\d{1,9}$/.test(text)) return new Date(now + Number(text) * 1000);
  const date = text === '' ? NaN : Date.parse(text);
  return Number.isFinite(date) ? new Date(Math.max(date, now)) : null;
}

/** When the wait message was last shown: requests a screen sends together are held together. */
let waitShownAt = -Infinity;
const ONE_WAIT_MS = 1000;

export function showWaitInfo(header: string | null): void {
  if (isInfoShown() && Date.now() - waitShownAt < ONE_WAIT_MS) return;
  waitShownAt = Date.now();
  const at = retryAt(header);
  if (!at) return showInfo(t('sessionWait', 'Too many attempts. Please wait a while and try again.'));
  const time = at.toLocaleTimeString(document.documentElement.lang || undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  showInfo(t('sessionWaitUntil', 'Too many attempts. Please try again after {time}.').replace('{time}', time));
}

/**
 * Takes the session statuses' own paths. True when the answer is handled (the caller shows
 * nothing more); 403 is left to the caller, whose envelope is read as a refusal.
 */
export function handledStatus(status: number, retryAfter: string | null, action: string): boolean {
  if (status === 401 && !SIGN_INS.has(action)) {
    closeInfo();
    sessionEnded();
    return true;
  }
  if (status === 429) {
    showWaitInfo(retryAfter);
    return true;
  }
  return false;
}
