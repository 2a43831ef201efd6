/*
 * Opens the demo page through openScreen, first without a bridge, where a window becomes an iframe
 * overlay in the document, then with a FakeBridge, which records it as a createWindow call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from './fake-bridge';
import { click, openScreen, textOf, toastText } from './screen';

describe('screen harness on the shell demo page', () => {
  // Runs even after a failed expectation, so the next test's settle() waits on real timers again.
  afterEach(() => vi.useRealTimers());

  it('starts the screen in a browser: texts, toast with time-out, window overlay', async () => {
    vi.useFakeTimers();
    await openScreen('demo/shell');
    expect(textOf('#date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    click('#toast');
    expect(toastText()).toBe('Saved');
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastText()).toBe('');
    click('#open');
    expect(document.querySelector('.window-overlay iframe')?.getAttribute('src')).toBe('http://127.0.0.1:8080/demo/window.html?from=demo');
  });

  it('starts only when the bridge reports ready and opens windows through it', async () => {
    const bridge = new FakeBridge();
    await openScreen('demo/shell', { bridge });
    click('#open');
    click('#open');
    // The second click, straight after the first, must not open a second window.
    expect(bridge.callsOf('createWindow')).toHaveLength(1);
    expect(bridge.window.style).toEqual({ scrollIndicator: 'none', softInputMode: 'adjustResize' });
  });
});
