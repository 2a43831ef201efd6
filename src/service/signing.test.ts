/*
 * Runs a sign-out against a fake bridge that holds a token, once with the revoking module present
 * and once with its import failing. In both cases the token must be gone from memory and from the
 * bridge's store, and only the number of revocations differs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';

const held = { endpoint: 'http://127.0.0.1:8080/api.aspx', token: 'T'.repeat(43) };

describe('signing out', () => {
  afterEach(() => {
    vi.doUnmock('./sign-in');
    vi.resetModules();
  });

  it.each([
    ['the revoking code arrives', false, 1],
    ['the revoking code cannot be fetched (offline, nothing cached)', true, 0],
  ])('%s: the held token is forgotten all the same', async (_case, offline, revoked) => {
    vi.resetModules();
    const revoke = vi.fn(async () => undefined);
    // doMock is not hoisted, so it must run before signing.ts makes its own import inside signOut;
    // a throwing factory makes that import reject.
    vi.doMock('./sign-in', () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { revoke };
    });
    const bridge = new FakeBridge();
    bridge.secrets.set('VANTRELTOKEN', JSON.stringify(held));
    const { setBridge } = await import('../shell/bridge');
    setBridge(bridge);
    const { loadSessionToken, sessionToken } = await import('../shell/session');
    await loadSessionToken();
    const { signOut } = await import('./signing');
    expect(await signOut()).toBe(true);
    expect(revoke).toHaveBeenCalledTimes(revoked);
    expect(sessionToken()).toBeNull();
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(false);
    // With no token held any more, a second sign-out stops early and reports false.
    expect(await signOut()).toBe(false);
    setBridge(null);
  });
});
