/*
 * Checks the form of stored password hashes and their replacement at sign-in. The tests share one
 * service running at the default scrypt cost, and they read or overwrite the hash column directly,
 * because the answers to sign-in show only whether it worked. Hashes with older or weaker
 * parameters are planted that way, then used through the public sign-in actions.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COST } from '../src/passwords.js';
import { post, SERVICES, TRACKER, testService } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;

beforeAll(async () => {
  t = await testService({ scryptCost: DEFAULT_COST });
});
afterAll(() => t.stop());

async function storedHash(name: string): Promise<string> {
  // The name must belong to an existing user; with no row, reading the first one throws.
  return (await t.query<{ password_hash: string }>('SELECT password_hash FROM users WHERE username = ?', name))[0].password_hash;
}

async function setHash(name: string, hash: string): Promise<void> {
  await t.query('UPDATE users SET password_hash = ? WHERE username = ?', hash, name);
}

/** A hash as this service wrote them before the parameters were kept: "scrypt$<N>$<salt>$<key>", r 8, p 1. */
function oldHash(password: string, N: number): string {
  const salt = randomBytes(16);
  // Node's scrypt allows 32 MiB by default. N = 16384 with r 8 takes about 16 MiB and fits, but
  // 131072 would take about 128 MiB and throw unless maxmem were raised.
  return `scrypt$${N}$${salt.toString('base64')}$${scryptSync(password, salt, 64, { N, r: 8, p: 1 }).toString('base64')}`;
}

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r 8, p 1, the parameters kept with the hash', async () => {
    // The base64 lengths fix the sizes: 24 characters hold a 16-byte salt and 88 hold a 64-byte
    // key.
    expect(await storedHash('demo')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect((await post(t.service.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' })).body.success).toBe(true);
  });

  it.each<[string, string, string]>([
    ['an older hash without parameters', SERVICES, oldHash('old-secret', 16384)],
    ['a hash with weaker parameters', TRACKER, (() => {
      const salt = randomBytes(16);
      return `scrypt$1024$8$1$${salt.toString('base64')}$${scryptSync('old-secret', salt, 64, { N: 1024, r: 8, p: 1 }).toString('base64')}`;
    })()],
  ])('%s still signs in and is replaced by a current one; a wrong password leaves it', async (_name, endpoint, hash) => {
    // The two rows get separate users only as long as the two endpoint paths differ in length.
    const name = `old-${endpoint.length}`;
    expect((await post(t.service.url, SERVICES, 'user_add', { username: name, password: 'placeholder' })).body.success).toBe(true);
    await setHash(name, hash);
    // The two endpoints name both the action and the password field differently, so each row goes
    // through the sign-in of its own endpoint.
    const signIn = (password: string) =>
      post(t.service.url, endpoint, endpoint === SERVICES ? 'user_login' : 'loginapp', endpoint === SERVICES ? { username: name, password } : { username: name, userpass: password });
    // The wrong password goes first, while the planted hash is still there, to show that a failed
    // sign-in does not rewrite it.
    expect((await signIn('wrong')).body.success).toBe(false);
    expect(await storedHash(name)).toBe(hash);
    expect((await signIn('old-secret')).body.success).toBe(true);
    expect(await storedHash(name)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A second round against the replaced hash shows that it was made from the same password and
    // still refuses the wrong one.
    expect((await signIn('old-secret')).body.success).toBe(true);
    expect((await signIn('wrong')).body.success).toBe(false);
  });
});
