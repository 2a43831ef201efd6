/**
 * What the device port allows one client address: a few requests a minute that name no vehicle
 * (or a vehicle's id without its key), then 429 for every request until the minute is over. A scan
 * for registered ids gets a handful of answers a minute instead of thousands a second.
 */
import { MemoryLimitStore, type LimitStore } from './limit-store.js';

export const UNKNOWN_WINDOW_MS = 60_000;

export class UnknownIdLimit {
  private readonly store: LimitStore;

  constructor(private readonly perMinute: number, capacity: number, store?: LimitStore) {
    this.store = store ?? new MemoryLimitStore(UNKNOWN_WINDOW_MS, capacity);
  }

  /**
   * Seconds an address that used up its minute still waits (0: not held). Asked as a request
   * arrives: once held, an address gets 429 whatever id it names, so a scan learns nothing more.
   */
  async held(address: string, now: number): Promise<number> {
    const c = await this.store.get(address, now);
    return c && c.count >= this.perMinute ? Math.max(1, Math.ceil((c.resetAt - now) / 1000)) : 0;
  }

  /**
   * Counts a request that named no vehicle (or a vehicle without its key): the seconds to wait when
   * it is over the minute's allowance, 0 when it may be told so. Counted once the id has been looked
   * up, so a device's own reports sent at once never wait for one another.
   */
  async unknown(address: string, now: number): Promise<number> {
    const c = await this.store.add(address, this.perMinute, now);
    return c.count > this.perMinute ? Math.max(1, Math.ceil((c.resetAt - now) / 1000)) : 0;
  }
}
