import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = 16384;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<cost>$<salt>$<key>", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Always spends one derivation, also for an unknown user (stored undefined), so timing tells nothing. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const known = parts.length === 4 && parts[0] === 'scrypt';
  const cost = known ? Number(parts[1]) : COST;
  const salt = known ? Buffer.from(parts[2], 'base64') : Buffer.alloc(16);
  const expected = known ? Buffer.from(parts[3], 'base64') : Buffer.alloc(KEY_LENGTH);
  const key = await derive(password, salt, cost);
  return known && key.length === expected.length && timingSafeEqual(key, expected);
}
