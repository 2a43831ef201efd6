/*
 * Drives applyLayoutUnit with fake timers and a stub document whose width can change between
 * measurements, covering both the retrying and the single-measurement mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLayoutUnit } from './layout';

describe('layout unit', () => {
  afterEach(() => vi.useRealTimers());

  it('sets width / 7.5, retrying every 100 ms while the width is 0 on services screens', async () => {
    vi.useFakeTimers();
    let width = 0;
    // The getter reads the variable on each access, so a retry sees the new width.
    const doc = { documentElement: { get clientWidth() { return width; }, style: { fontSize: '' } } } as unknown as Document;
    applyLayoutUnit(true, doc);
    expect(doc.documentElement.style.fontSize).toBe('');
    width = 390;
    await vi.advanceTimersByTimeAsync(100);
    // 390 / 7.5 = 52.
    expect(doc.documentElement.style.fontSize).toBe('52px');
  });

  it('measures once on tracker screens', async () => {
    vi.useFakeTimers();
    let width = 0;
    const doc = { documentElement: { get clientWidth() { return width; }, style: { fontSize: '' } } } as unknown as Document;
    applyLayoutUnit(false, doc);
    width = 390;
    // Long enough for ten retries at 100 ms, had one been scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(doc.documentElement.style.fontSize).toBe('');
  });
});
