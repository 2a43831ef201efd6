/*
 * Checks that signOut finishes while the logout request is still unanswered, using a stubbed fetch
 * that records each call and a fake bridge holding the token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';

const held = { endpoint: 'http://127.0.0.1:8080/api.aspx', token: 'T'.repeat(43) };

describe('signing out', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('does not wait for a service that never answers logout: the token is forgotten, the request outlives the screen', async () => {
    vi.resetModules();
    const sent: [string, RequestInit][] = [];
    // The promise never settles, so the test would hang if signOut waited for the answer.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push([url, init]);
      return new Promise(() => undefined);
    });
    const bridge = new FakeBridge();
    bridge.secrets.set('VANTRELTOKEN', JSON.stringify(held));
    const { setBridge } = await import('../shell/bridge');
    setBridge(bridge);
    const { loadSessionToken, sessionToken } = await import('../shell/session');
    await loadSessionToken();
    const { signOut } = await import('./signing');
    expect(await signOut()).toBe(true);
    expect(sessionToken()).toBeNull();
    expect(bridge.secrets.has('VANTRELTOKEN')).toBe(false);
    expect(sent).toHaveLength(1);
    const [url, init] = sent[0]!;
    expect(url).toBe('http://127.0.0.1:8080/api.aspx?action=logout');
    // Matches only the listed members; revoke also sends a content type and an empty body.
    expect(init).toMatchObject({ method: 'POST', keepalive: true, headers: { Authorization: `Bearer ${held.token}` } });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // With the token gone, signOut returns false before reaching revoke, so the count of requests
    // stays at one.
    expect(await signOut()).toBe(false);
    expect(sent).toHaveLength(1);
    setBridge(null);
  });
});
