import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { openSignals, PAYLOAD_LIMIT, type Signals } from '../src/signals.js';
import { ENGINE, testService, type TestService } from './helpers.js';

describe(`signals on ${ENGINE}`, () => {
  let t: TestService;
  const opened: Array<{ db: Db; signals: Signals }> = [];
  /** The signals of another process on the same database. */
  const process = async () => {
    const db = await openDatabase(t.service.settings);
    const signals = await openSignals(db);
    opened.push({ db, signals });
    return signals;
  };
  beforeAll(async () => {
    t = await testService();
  });
  afterAll(async () => {
    for (const o of opened) {
      await o.signals.close();
      await o.db.close();
    }
    await t.stop();
  });

  /**
   * Once the subscriptions made so far are in effect: a process subscribes on one connection, in
   * order, so a channel subscribed after them and heard means they are.
   */
  async function subscribed(...all: Signals[]): Promise<void> {
    for (const s of all) {
      let heard = false;
      const stop = s.subscribe('settled', () => (heard = true));
      await expect.poll(async () => (await s.publish('settled', ''), heard), { interval: 50 }).toBe(true);
      stop();
    }
  }

  it('reach every subscriber of the channel, in every process on the database, until it unsubscribes', async () => {
    const one = await process();
    // SQLite serves one process: its signals stay within it.
    const other = ENGINE === 'postgres' ? await process() : one;
    const got: string[] = [];
    const stop = one.subscribe('ping', (p) => got.push(`one ${p}`));
    other.subscribe('ping', (p) => got.push(`other ${p}`));
    other.subscribe('pong', (p) => got.push(`pong ${p}`));
    await subscribed(one, other);
    await one.publish('ping', 'a');
    await expect.poll(() => got.sort()).toEqual(['one a', 'other a']);
    stop();
    await other.publish('ping', 'b');
    await expect.poll(() => got.sort()).toEqual(['one a', 'other a', 'other b']);
  });

  it('refuse a payload over the limit and a channel name that is not plain', async () => {
    const signals = await process();
    await expect(signals.publish('big', 'x'.repeat(PAYLOAD_LIMIT + 1))).rejects.toThrow(/payload/);
    await expect(signals.publish('Bad-Name', 'x')).rejects.toThrow(/channel/);
  });
});
