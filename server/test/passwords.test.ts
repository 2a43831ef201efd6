/*
 * Checks how passwords are stored and how older hashes are brought up to date at sign-in, with the
 * default cost in place of the cheap one from the test helper. The tests read and overwrite the
 * hash directly in the service's SQLite file, and sign in over HTTP to see what the service makes
 * of it.
 */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COST } from '../src/passwords.js';
import { post, SERVICES, TRACKER, testService } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;

beforeAll(async () => {
  t = await testService({ scryptCost: DEFAULT_COST });
});
afterAll(() => t.stop());

function storedHash(name: string): string {
  // Opened afresh for each read, so it sees what the service has committed, and closed before the
  // folder is removed.
  const db = new Database(join(t.dir, 'test.db'), { readonly: true });
  try {
    return (db.prepare('SELECT password_hash FROM users WHERE username = ?').get(name) as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
}

function setHash(name: string, hash: string): void {
  const db = new Database(join(t.dir, 'test.db'));
  try {
    // Written past the service, so the next sign-in works only if the service reads the hash from
    // the database again.
    db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(hash, name);
  } finally {
    db.close();
  }
}

/** A hash as this service wrote them before the parameters were kept: "scrypt$<N>$<salt>$<key>", r 8, p 1. */
function oldHash(password: string, N: number): string {
  const salt = randomBytes(16);
  return `scrypt$${N}$${salt.toString('base64')}$${scryptSync(password, salt, 64, { N, r: 8, p: 1 }).toString('base64')}`;
}

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r 8, p 1, the parameters kept with the hash', async () => {
    // 131072 is 2^17. In base64 the 16 salt bytes take 24 characters and the 64 key bytes take 88.
    expect(storedHash('demo')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect((await post(t.service.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' })).body.success).toBe(true);
  });

  it.each<[string, string, string]>([
    ['an older hash without parameters', SERVICES, oldHash('old-secret', 16384)],
    ['a hash with weaker parameters', TRACKER, (() => {
      // The salt goes into both the text and the key, so it has to be held in a variable, which is
      // why this row is built by a function called on the spot.
      const salt = randomBytes(16);
      return `scrypt$1024$8$1$${salt.toString('base64')}$${scryptSync('old-secret', salt, 64, { N: 1024, r: 8, p: 1 }).toString('base64')}`;
    })()],
  ])('%s still signs in and is replaced by a current one; a wrong password leaves it', async (_name, endpoint, hash) => {
    // The endpoint's length keeps the accounts of the two rows apart: old-8 and old-12.
    const name = `old-${endpoint.length}`;
    expect((await post(t.service.url, SERVICES, 'user_add', { username: name, password: 'placeholder' })).body.success).toBe(true);
    setHash(name, hash);
    const signIn = (password: string) =>
      post(t.service.url, endpoint, endpoint === SERVICES ? 'user_login' : 'loginapp', endpoint === SERVICES ? { username: name, password } : { username: name, userpass: password });
    expect((await signIn('wrong')).body.success).toBe(false);
    // A rewrite after a wrong password would store a hash of the guess and lock the owner out.
    expect(storedHash(name)).toBe(hash);
    expect((await signIn('old-secret')).body.success).toBe(true);
    expect(storedHash(name)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // This sign-in is checked against the replaced hash, which shows that it was made from the
    // right password.
    expect((await signIn('old-secret')).body.success).toBe(true);
    expect((await signIn('wrong')).body.success).toBe(false);
  });
});
