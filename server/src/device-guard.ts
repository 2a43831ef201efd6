/**
 * What the device port allows one client address: a few requests a minute that name no vehicle
 * (or a vehicle's id without its key), then 429 until the minute is over. A scan for registered
 * ids gets a handful of answers a minute instead of thousands a second.
 */
import { MemoryLimitStore, type LimitStore } from './limit-store.js';

export const UNKNOWN_WINDOW_MS = 60_000;

export class UnknownIdLimit {
  private readonly store: LimitStore;

  constructor(private readonly perMinute: number, capacity: number, store?: LimitStore) {
    this.store = store ?? new MemoryLimitStore(UNKNOWN_WINDOW_MS, capacity);
  }

  /**
   * Takes the address's slot as the request arrives, before its id is looked up, so requests sent
   * all at once pass no more often than one by one: the seconds to wait, 0 to go on.
   */
  async admit(address: string, now: number): Promise<number> {
    const c = await this.store.add(address, this.perMinute, now);
    return c.count > this.perMinute ? Math.max(1, Math.ceil((c.resetAt - now) / 1000)) : 0;
  }

  /** The request named a vehicle it may report for: its slot goes back. */
  release(address: string, now: number): Promise<void> {
    return this.store.remove(address, now);
  }
}
