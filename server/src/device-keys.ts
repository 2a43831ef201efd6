/**
 * Device keys: the OsmAnd protocol carries no credential, so anyone who learns a device id could
 * report positions for it. A vehicle with a key takes a report only when it carries the key, as
 * `key=` among its parameters or as the password of HTTP basic auth (what tracker apps offer).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Letters and digits that cannot be mistaken for each other when typed from a screen. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const KEY_LENGTH = 16;

/** A new key: 16 characters, some 79 bits. */
export function newDeviceKey(): string {
  // Bytes past the last whole run of the alphabet are dropped, so every character is equally likely.
  const below = 256 - (256 % ALPHABET.length);
  let key = '';
  while (key.length < KEY_LENGTH) {
    for (const b of randomBytes(KEY_LENGTH)) if (b < below && key.length < KEY_LENGTH) key += ALPHABET[b % ALPHABET.length];
  }
  return key;
}

/** The password of a Basic Authorization header, when there is one. */
function basicPassword(authorization: string | undefined): string | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization ?? '');
  if (!m) return undefined;
  const pair = Buffer.from(m[1] as string, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? undefined : pair.slice(colon + 1);
}

/** The key a request presents: its `key` parameter, else its basic-auth password. */
export function presentedKey(param: string | undefined, authorization: string | undefined): string | undefined {
  return param !== undefined && param !== '' ? param : basicPassword(authorization);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** A vehicle without a key takes any report; one with a key only those carrying it (compared in constant time). */
export function keyFits(stored: string, presented: string | undefined): boolean {
  if (stored === '') return true;
  return presented !== undefined && timingSafeEqual(digest(stored), digest(presented));
}
