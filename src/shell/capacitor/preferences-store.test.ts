/*
 * Checks that the snapshot and the backing store agree once loading and early writes overlap. The
 * first test holds the key listing behind a gate, writes and removes while it is held, then opens
 * the gate and compares both sides. The second makes the listing and the writes reject and expects
 * the store to work from memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnapshotStore, type PreferencesApi } from './preferences-store';

/** Preferences whose reads wait until the test lets them through. */
function slowPreferences(kept: Record<string, string>): PreferencesApi & { release(): void; written: Map<string, string> } {
  // The promise executor runs at once, so the real resolver has replaced this placeholder before
  // the object is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const written = new Map(Object.entries(kept));
  return {
    written,
    release: () => release(),
    keys: async () => {
      await gate;
      return { keys: Object.keys(kept) };
    },
    // Reads come from the initial values, not from the written map, so the load still sees '7'
    // after '42' was written; the snapshot has to skip that key itself.
    get: async ({ key }) => ({ value: kept[key] ?? null }),
    set: async ({ key, value }) => void written.set(key, value),
    remove: async ({ key }) => void written.delete(key),
  };
}

describe('BridgeStore snapshot', () => {
  it('lets a write made while the snapshot loads win over the stored value', async () => {
    const preferences = slowPreferences({ VANTRELUSERID: '7', VANTRELHEAD: 'old.png', ACCOUNT: 'fleet' });
    const store = new SnapshotStore(preferences);
    store.setItem('VANTRELUSERID', '42');
    store.removeItem('VANTRELHEAD');
    preferences.release();
    await store.loaded;
    expect([store.getItem('VANTRELUSERID'), store.getItem('VANTRELHEAD'), store.getItem('ACCOUNT')]).toEqual(['42', null, 'fleet']);
    // Setting an existing Map key keeps its place, so VANTRELUSERID stays first.
    expect([...preferences.written]).toEqual([
      ['VANTRELUSERID', '42'],
      ['ACCOUNT', 'fleet'],
    ]);
  });

  it('starts empty when Preferences cannot be read, so the screens still start', async () => {
    const store = new SnapshotStore({
      keys: vi.fn(async () => Promise.reject(new Error('storage gone'))),
      get: vi.fn(),
      set: vi.fn(async () => Promise.reject(new Error('storage gone'))),
      remove: vi.fn(),
    });
    await expect(store.loaded).resolves.toBeUndefined();
    store.setItem('LANGUAGE', 'zh-en');
    expect(store.getItem('LANGUAGE')).toBe('zh-en');
  });
});
