/**
 * Sessions. A sign-in answer may carry a token; it is kept in the protected store with the
 * endpoint that issued it and sent as a bearer header to that origin alone. A service without
 * sessions never answers with one, so nothing is ever sent to it. What every request needs is
 * here; signing in and out (a few screens) is in sign-in.ts.
 */
import { deleteLS, Keys, removeCredential, sessionToken, sessionTokenLoaded, showLaunchScreen, storeSessionToken, type SessionToken } from '../shell/index';
import { actionUrl } from './endpoints';

let ending = false;

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** How long a `logout` may take before it is given up; the service lets the token expire anyway. */
export const LOGOUT_TIMEOUT_MS = 10000;

/**
 * Revokes a token the app no longer keeps (`logout`, where it was issued) without waiting for the
 * answer: the request outlives the screen that sent it, so a sign-out leaves at once.
 */
export function revoke(held: SessionToken): void {
  fetch(actionUrl(held.endpoint, 'logout'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...bearer(held.token) },
    credentials: 'omit',
    body: '',
    keepalive: true,
    signal: AbortSignal.timeout(LOGOUT_TIMEOUT_MS),
  }).catch(() => undefined);
}

/** The headers a request to `url` carries: the bearer header when the token came from that origin. */
export async function authorization(url: string): Promise<Record<string, string>> {
  await sessionTokenLoaded();
  const held = sessionToken();
  return held && originOf(held.endpoint) === originOf(url) ? bearer(held.token) : {};
}

/** Forgets the session: its keys, the automatic sign-in, the remembered services password and the token. */
export async function forgetSession(): Promise<void> {
  deleteLS(Keys.VANTRELUSERNAME, Keys.VANTRELUSERID, Keys.VANTRELHEAD, Keys.REMEMBERPASSWORD);
  await Promise.all([removeCredential(Keys.VANTRELUSERPASSWORD), storeSessionToken(null)]);
}

/** The service no longer knows the session: forget it and go to the launch screen, once. */
export function sessionEnded(): void {
  if (ending) return;
  ending = true;
  void forgetSession().finally(showLaunchScreen);
}
