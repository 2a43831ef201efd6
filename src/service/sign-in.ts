/** Signing in: the token a sign-in answer carries, kept, and tokens the app no longer keeps, revoked. */
import { createLS, getUserID, isSignedIn, Keys, sessionToken, sessionTokenLoaded, storeSessionToken, TOKEN_SHAPE } from '../shell/index';
import { isRecord } from './answer';
import { revoke } from './session';

function endpointOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The token member of a sign-in answer's data, or null when it has none fit for a header. Only a
 * string is a token: a number has lost its digits to rounding before the app sees it.
 */
export function tokenOf(data: unknown): string | null {
  const token = isRecord(data) ? data.token : undefined;
  return typeof token === 'string' && TOKEN_SHAPE.test(token) ? token : null;
}

/** Keeps the token of a sign-in answer from `signInUrl`, or drops the held one when the answer has none. */
export async function keepToken(data: unknown, signInUrl: string): Promise<void> {
  await sessionTokenLoaded();
  const previous = sessionToken();
  const token = tokenOf(data);
  await storeSessionToken(token === null ? null : { endpoint: endpointOf(signInUrl), token });
  // A remembered password signs in afresh at every start; the session it replaces ends here.
  if (previous && token !== null && previous.token !== token) revoke(previous);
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
    if (token !== null) revoke({ endpoint: endpointOf(signInUrl), token });
    return;
  }
  await keepToken(data, signInUrl);
}
