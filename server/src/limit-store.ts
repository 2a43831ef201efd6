/** One key's count in its window, which starts at the key's first count. */
export interface Count {
  count: number;
  /** Epoch ms at which the window ends and the count starts again from nothing. */
  resetAt: number;
}

/**
 * Where request limits keep their counts. The memory store below serves one process; a store
 * shared by several processes implements the same three calls.
 */
export interface LimitStore {
  /** Counts `amount` (one request, or its bytes) more under the key; `held` is the count from which the key is held, so a full store keeps it. */
  add(key: string, held: number, now: number, amount?: number): Promise<Count>;
  /** Takes `amount` back (a request that turned out not to be what the limit counts). */
  remove(key: string, now: number, amount?: number): Promise<void>;
  /** The key's count without counting; none once its window has ended. */
  get(key: string, now: number): Promise<Count | undefined>;
}

interface Entry extends Count {
  held: number;
}

/**
 * Counts in a Map of at most `capacity` keys. When it is full, ended windows go first, then the
 * oldest key that is not held: made-up keys cannot push a held account or address out.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly windowMs: number, private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  async add(key: string, held: number, now: number, amount = 1): Promise<Count> {
    let entry = this.live(key, now);
    if (!entry) {
      this.makeRoom(now);
      entry = { count: 0, resetAt: now + this.windowMs, held };
      this.entries.set(key, entry);
    }
    entry.count += amount;
    entry.held = held;
    return { count: entry.count, resetAt: entry.resetAt };
  }

  async remove(key: string, now: number, amount = 1): Promise<void> {
    const entry = this.live(key, now);
    if (entry) entry.count = Math.max(0, entry.count - amount);
  }

  async get(key: string, now: number): Promise<Count | undefined> {
    const entry = this.live(key, now);
    return entry && { count: entry.count, resetAt: entry.resetAt };
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private makeRoom(now: number): void {
    if (this.entries.size < this.capacity) return;
    // Insertion order is window order: ended windows sit at the front.
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.entries.delete(key);
    }
    if (this.entries.size < this.capacity) return;
    let victim: string | undefined;
    for (const [key, entry] of this.entries) {
      if (entry.count < entry.held) {
        victim = key;
        break;
      }
    }
    // Only when every key is held does the oldest held one go.
    this.entries.delete(victim ?? (this.entries.keys().next().value as string));
  }
}
