/**
 * Signing in and out, as the screens call it. The code that reads and revokes tokens arrives with
 * the first sign-in answer or sign-out: a screen uses it once, after the user acted, and the
 * screens that show it load none.
 */
import { sessionToken, sessionTokenLoaded, storeSessionToken } from '../shell/index';

type SignIn = typeof import('./sign-in');

const signIn = (): Promise<SignIn> => import('./sign-in');

export const keepToken: SignIn['keepToken'] = async (data, signInUrl) => (await signIn()).keepToken(data, signInUrl);

export const adoptTrackerSignIn: SignIn['adoptTrackerSignIn'] = async (userName, userId, data, signInUrl) =>
  (await signIn()).adoptTrackerSignIn(userName, userId, data, signInUrl);

/**
 * Signing out: the service revokes the token first, then it is forgotten. True when there was
 * one, i.e. the stored session is over as well; false leaves everything as it was. A sign-out
 * never waits on fetched code: offline with nothing cached, the token is forgotten unrevoked and
 * expires by itself.
 */
export async function signOut(): Promise<boolean> {
  await sessionTokenLoaded();
  const held = sessionToken();
  if (!held) return false;
  await signIn().then(
    ({ revoke }) => revoke(held),
    () => undefined,
  );
  await storeSessionToken(null);
  return true;
}
