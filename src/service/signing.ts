/**
 * Signing in and out, as the screens call it. The code that reads tokens arrives with the first
 * sign-in answer: a screen uses it once, after the user acted, and the screens that show it load none.
 */
import { sessionToken, sessionTokenLoaded, storeSessionToken } from '../shell/index';
import { revoke } from './session';

type SignIn = typeof import('./sign-in');

const signIn = (): Promise<SignIn> => import('./sign-in');

export const keepToken: SignIn['keepToken'] = async (data, signInUrl) => (await signIn()).keepToken(data, signInUrl);

export const adoptTrackerSignIn: SignIn['adoptTrackerSignIn'] = async (userName, userId, data, signInUrl) =>
  (await signIn()).adoptTrackerSignIn(userName, userId, data, signInUrl);

/**
 * Signing out: the token is forgotten at once, and the service asked to revoke it without waiting
 * for its answer. True when there was one, i.e. the stored session is over as well; false leaves
 * everything as it was.
 */
export async function signOut(): Promise<boolean> {
  await sessionTokenLoaded();
  const held = sessionToken();
  if (!held) return false;
  revoke(held);
  await storeSessionToken(null);
  return true;
}
