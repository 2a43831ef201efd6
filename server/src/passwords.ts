import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashing } from './hashing.js';

const KEY_LENGTH = 64;
/** The usual interactive-login cost: N = 2^17, r = 8, p = 1 (128 MiB and some 0.3 s a derivation). */
export const DEFAULT_COST = 2 ** 17;

interface Params {
  N: number;
  r: number;
  p: number;
}

const derive = (password: string, salt: Buffer, { N, r, p }: Params, owner?: string): Promise<Buffer> =>
  hashing.derive({ password, salt, keyLength: KEY_LENGTH, N, r, p }, owner);

interface Stored extends Params {
  salt: Buffer;
  key: Buffer;
}

/**
 * "scrypt$<N>$<r>$<p>$<salt>$<key>" (salt and key in base64); hashes written before the parameters
 * were kept, "scrypt$<N>$<salt>$<key>", used r = 8 and p = 1.
 */
function parse(stored: string): Stored | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 4 && parts.length !== 6)) return undefined;
  const [N, r, p] = parts.length === 6 ? parts.slice(1, 4).map(Number) : [Number(parts[1]), 8, 1];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return undefined;
  return { N, r, p, salt: Buffer.from(parts.at(-2) ?? '', 'base64'), key: Buffer.from(parts.at(-1) ?? '', 'base64') };
}

/** `owner` (an account) takes its turn in the hashing queue with the other owners. */
export async function hashPassword(password: string, cost: number, owner?: string): Promise<string> {
  const salt = randomBytes(16);
  const params = { N: cost, r: 8, p: 1 };
  const key = await derive(password, salt, params, owner);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Always spends one derivation, also for an unknown user (stored undefined), so timing tells nothing. */
export async function verifyPassword(password: string, stored: string | undefined, cost: number, owner?: string): Promise<boolean> {
  const known = parse(stored ?? '');
  const params = known ?? { N: cost, r: 8, p: 1 };
  const key = await derive(password, known?.salt ?? Buffer.alloc(16), params, owner);
  return known !== undefined && key.length === known.key.length && timingSafeEqual(key, known.key);
}

/** True when a hash was made with weaker parameters than the current cost: it is replaced at the next sign-in. */
export function needsRehash(stored: string, cost: number): boolean {
  const known = parse(stored);
  return !known || known.N < cost || known.r < 8;
}
