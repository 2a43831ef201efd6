/**
 * BridgeStore over the asynchronous Preferences plugin: the screens read synchronously, so the
 * whole store is read into a snapshot before the bridge reports ready, and every write changes
 * the snapshot at once and is passed straight on (the plugin keeps the order of its calls).
 */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export class SnapshotStore {
  private readonly values = new Map<string, string>();
  /** Keys written or removed while the snapshot was still loading: the write wins. */
  private touched: Set<string> | null = new Set();
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: PreferencesApi) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const { keys } = await this.preferences.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const));
      for (const [key, value] of entries) {
        if (value !== null && !this.touched?.has(key)) this.values.set(key, value);
      }
    } catch {
      // An unreadable store starts empty rather than keeping every screen from starting.
    } finally {
      this.touched = null;
    }
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
    this.touched?.add(key);
    // A write the platform refuses leaves the snapshot for this page; there is no one to tell.
    this.preferences.set({ key, value }).catch(() => undefined);
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.touched?.add(key);
    this.preferences.remove({ key }).catch(() => undefined);
  }
}
