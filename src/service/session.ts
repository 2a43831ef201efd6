/**
 * Sessions. A sign-in answer may carry a token; it is kept in the protected store with the
 * endpoint that issued it and sent as a bearer header to that origin alone. A service without
 * sessions never answers with one, so nothing is ever sent to it. What every request needs is
 * here; signing in and out (a few screens) is in sign-in.ts.
 */
import { deleteLS, Keys, removeCredential, sessionToken, sessionTokenLoaded, showLaunchScreen, storeSessionToken } from '../shell/index';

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
