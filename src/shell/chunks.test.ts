/*
 * Checks how inChunks splits work across tasks, using fake timeouts and a hand-moved clock.
 * Building an item advances performance.now, so the budget runs out at a known item, and advancing
 * the fake timers runs the later pieces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inChunks } from './chunks';

afterEach(() => vi.useRealTimers());

/** A clock that moves 10 ms with every item built. */
function ticking(): () => void {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return () => (now += 10);
}

describe('inChunks', () => {
  it('builds what fits the budget at once and the rest in later tasks, in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tick = ticking();
    const built: number[] = [];
    const run = inChunks([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], (n, i) => {
      expect(n).toBe(i);
      built.push(n);
      tick();
    }, 30);
    // The clock starts at 0, so the first piece may run until 30. It reads 10, 20, then 30 after
    // three items, and 30 is no longer below the limit.
    expect(built).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(built).toEqual([0, 1, 2, 3, 4, 5]);
    await vi.runAllTimersAsync();
    expect(built).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await expect(run.done).resolves.toBeUndefined();
  });

  it('a cancelled run builds nothing more and is done; an empty one is done at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tick = ticking();
    const built: number[] = [];
    const run = inChunks([1, 2, 3, 4], (n) => {
      built.push(n);
      tick();
    }, 10);
    // One item uses up the budget of 10, so a timeout is already pending here. When it fires, the
    // step sees the cancelled flag and returns before building 2.
    run.cancel();
    await vi.runAllTimersAsync();
    expect(built).toEqual([1]);
    await expect(run.done).resolves.toBeUndefined();
    await expect(inChunks([], () => undefined).done).resolves.toBeUndefined();
  });
});
