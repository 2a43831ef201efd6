import { Keys, vehicleSelectionKey } from './keys';
import { protectedStoreAvailable, readCredential, removeCredential, saveCredential } from './credentials';
import { getLS } from './store';

export function getUserName(): string {
  return getLS(Keys.VANTRELUSERNAME) ?? '';
}

/** Tracker spelling. */
export function getUserID(): string {
  return getLS(Keys.VANTRELUSERID) ?? '';
}

/** Services spelling. */
export function getUserId(): string {
  return getUserID();
}

export function getClientId(): string {
  return getLS(Keys.CLIENTID) ?? '';
}

/** The vehicle selection key of the signed-in user. */
export function selectedVehicleKey(): string {
  return vehicleSelectionKey(getUserID());
}

export function isSignedIn(): boolean {
  return getUserID() !== '' && getUserName() !== '';
}

/** The session token and the endpoint of the sign-in that issued it. */
export interface SessionToken {
  endpoint: string;
  token: string;
}

/** What a header may carry: a bearer token's characters, of a sane length. */
export const TOKEN_SHAPE = /^[A-Za-z0-9\-._~+/]{16,512}=*$/;

/** This page's copy of the token in the protected store, read while the screen starts. */
let token: SessionToken | null = null;
/** Settles once the read is done; what needs the token (a request, a sign-out) waits on it, the screen does not. */
let loaded: Promise<void> = Promise.resolve();
/** Counts writes, so a read that ends after a write leaves the written token. */
let writes = 0;

function decodeToken(text: string | null): SessionToken | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { endpoint, token: secret } = value as Record<string, unknown>;
    if (typeof endpoint === 'string' && typeof secret === 'string' && TOKEN_SHAPE.test(secret)) return { endpoint, token: secret };
  } catch {
    /* unreadable: as none */
  }
  return null;
}

/**
 * Where no protected store exists (a browser on plain http), the token is kept for this browser
 * session only: the user signs in again once it ends.
 */
const SESSION_ONLY_TOKEN = 'vantrel.sessionToken';

function readToken(): Promise<string | null> {
  return protectedStoreAvailable() ? readCredential(Keys.VANTRELTOKEN) : Promise.resolve(sessionStorage.getItem(SESSION_ONLY_TOKEN));
}

export function loadSessionToken(): Promise<void> {
  const before = writes;
  loaded = readToken().then((text) => {
    if (writes === before) token = decodeToken(text);
  });
  return loaded;
}

export function sessionTokenLoaded(): Promise<void> {
  return loaded;
}

export function sessionToken(): SessionToken | null {
  return token;
}

/** Keeps the token (null removes it), in this page at once and in the protected store. */
export async function storeSessionToken(next: SessionToken | null): Promise<void> {
  token = next;
  writes += 1;
  if (!protectedStoreAvailable()) {
    if (next) sessionStorage.setItem(SESSION_ONLY_TOKEN, JSON.stringify(next));
    else sessionStorage.removeItem(SESSION_ONLY_TOKEN);
  } else if (next) await saveCredential(Keys.VANTRELTOKEN, JSON.stringify(next));
  else await removeCredential(Keys.VANTRELTOKEN);
}
