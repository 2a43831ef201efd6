/**
 * Signing in and out, as the screens call it. The code arrives with the first sign-in answer or
 * sign-out: a screen uses it once, after the user acted, and the screens that show it load none.
 */
type SignIn = typeof import('./sign-in');

const signIn = (): Promise<SignIn> => import('./sign-in');

export const keepToken: SignIn['keepToken'] = async (data, signInUrl) => (await signIn()).keepToken(data, signInUrl);

export const adoptTrackerSignIn: SignIn['adoptTrackerSignIn'] = async (userName, userId, data, signInUrl) =>
  (await signIn()).adoptTrackerSignIn(userName, userId, data, signInUrl);

export const signOut: SignIn['signOut'] = async () => (await signIn()).signOut();
