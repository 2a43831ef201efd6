/**
 * Sessions. A sign-in answer may carry a token; it is kept in the protected store with the
 * endpoint that issued it and sent as a bearer header to that origin alone. A service without
 * sessions never answers with one, so nothing is ever sent to it.
 */
import {
  createLS,
  deleteLS,
  getUserID,
  isSignedIn,
  Keys,
  removeCredential,
  sessionToken,
  sessionTokenLoaded,
  showLaunchScreen,
  storeSessionToken,
  TOKEN_SHAPE,
  type SessionToken,
} from '../shell/index';
import { isRecord, textOf } from './answer';
import { actionUrl } from './endpoints';

let ending = false;

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

function endpointOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** The token member of a sign-in answer's data, or null when it has none fit for a header. */
export function tokenOf(data: unknown): string | null {
  const token = isRecord(data) ? textOf(data.token) : '';
  return TOKEN_SHAPE.test(token) ? token : null;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The headers a request to `url` carries: the bearer header when the token came from that origin. */
export async function authorization(url: string): Promise<Record<string, string>> {
  await sessionTokenLoaded();
  const held = sessionToken();
  return held && originOf(held.endpoint) === originOf(url) ? bearer(held.token) : {};
}

/** Revokes a token the app no longer keeps (`logout`, where it was issued); best effort, as the service lets tokens expire. */
async function revoke(held: SessionToken): Promise<void> {
  try {
    await fetch(actionUrl(held.endpoint, 'logout'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...bearer(held.token) },
      credentials: 'omit',
      body: '',
    });
  } catch {
    /* it expires by itself */
  }
}

/** Keeps the token of a sign-in answer from `signInUrl`, or drops the held one when the answer has none. */
export async function keepToken(data: unknown, signInUrl: string): Promise<void> {
  await sessionTokenLoaded();
  const previous = sessionToken();
  const token = tokenOf(data);
  await storeSessionToken(token === null ? null : { endpoint: endpointOf(signInUrl), token });
  // A remembered password signs in afresh at every start; the session it replaces ends here.
  if (previous && token !== null && previous.token !== token) void revoke(previous);
}

/**
 * A tracker sign-in. With no session stored it becomes the session (the tracker screens read the
 * same keys as the services half); for the stored session's own user it renews the token. A
 * token for anyone else is revoked at once, never kept.
 */
export async function adoptTrackerSignIn(userName: string, userId: string, data: unknown, signInUrl: string): Promise<void> {
  if (!isSignedIn()) {
    createLS(Keys.VANTRELUSERNAME, userName);
    createLS(Keys.VANTRELUSERID, userId);
  } else if (getUserID() !== userId) {
    const token = tokenOf(data);
    if (token !== null) void revoke({ endpoint: endpointOf(signInUrl), token });
    return;
  }
  await keepToken(data, signInUrl);
}

/** Forgets the session: its keys, the automatic sign-in, the remembered services password and the token. */
export async function forgetSession(): Promise<void> {
  deleteLS(Keys.VANTRELUSERNAME, Keys.VANTRELUSERID, Keys.VANTRELHEAD, Keys.REMEMBERPASSWORD);
  await Promise.all([removeCredential(Keys.VANTRELUSERPASSWORD), storeSessionToken(null)]);
}

/**
 * Signing out: the service revokes the token first, then it is forgotten. True when there was
 * one, i.e. the stored session is over as well; false leaves everything as it was.
 */
export async function signOut(): Promise<boolean> {
  await sessionTokenLoaded();
  const held = sessionToken();
  if (!held) return false;
  await revoke(held);
  await storeSessionToken(null);
  return true;
}

/** The service no longer knows the session: forget it and go to the launch screen, once. */
export function sessionEnded(): void {
  if (ending) return;
  ending = true;
  void forgetSession().finally(showLaunchScreen);
}
