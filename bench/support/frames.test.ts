/*
 * Runs the two frame loop scripts under fake timers to check that a loop left pending by one
 * measurement adds no stamps to the next.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { START_FRAME_LOOP, STOP_FRAME_LOOP } from './frames';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

it('stamps each frame once when a measurement starts before the last one stopped its pending frame', () => {
  const run = (script: string): unknown => new Function(`return ${script}`)();
  run(START_FRAME_LOOP);
  vi.advanceTimersByTime(100);
  run(STOP_FRAME_LOOP);
  run(START_FRAME_LOOP); // the first loop still has a frame pending
  vi.advanceTimersByTime(1000);
  const stamps = run(STOP_FRAME_LOOP) as number[];
  expect(stamps.length).toBeGreaterThan(50);
  expect(new Set(stamps).size).toBe(stamps.length);
  // The bound is 63 + 1 = 64 stamps; two live loops would give roughly twice that.
  expect(stamps.length).toBeLessThanOrEqual(Math.ceil(1000 / 16) + 1);
});
