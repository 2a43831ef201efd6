/*
 * Exercises OnDemand with mocked loaders, following how overlapping taps share one fetch and how a
 * failure clears the way for another.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnDemand } from './dom';

describe('code fetched on first use', () => {
  it('is fetched once, taps while it comes are served once, and later taps at once', async () => {
    const load = vi.fn(async () => ({ name: 'sheet' }));
    const module = new OnDemand(load);
    const used: string[] = [];
    module.whenHere((m) => used.push(`first ${m.name}`));
    module.whenHere((m) => used.push(`second ${m.name}`));
    // The first tap attached its callback to this same promise earlier, so it has run by the time
    // the await continues.
    await module.get();
    expect(used).toEqual(['first sheet']);
    module.whenHere((m) => used.push(`third ${m.name}`));
    expect(used).toEqual(['first sheet', 'third sheet']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, the tap does nothing and the next one fetches again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('sheet');
    const module = new OnDemand(load);
    const used = vi.fn();
    module.whenHere(used);
    // Joins the fetch the tap started, so load has still run once. Its rejection clears the
    // pending promise, which lets the next tap call load again.
    await expect(module.get()).rejects.toThrow('offline');
    expect(used).not.toHaveBeenCalled();
    module.whenHere(used);
    await vi.waitFor(() => expect(used).toHaveBeenCalledWith('sheet'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
