/*
 * Boots a tracker screen through carReady over a fake iOS bridge, then presses the back key,
 * checking that both the key handler and the scroll adjustment are in place by the time carReady
 * resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';

afterEach(() => document.body.replaceChildren());

describe('a screen started inside a runtime with a bridge', () => {
  it.each([
    ['a screen with a window above it closes that window', false, '<div class="window-overlay"></div>', null],
    ['the tab frame asks before quitting', true, '', 'confirm exit?'],
  ])('%s on the back key; its scrolling areas take the iOS variant', async (_case, tabFrame, above, question) => {
    // start.ts keeps its started flag in the module, so a second carReady would return at once.
    // The modules are imported after the reset so that setBridge and carReady share one fresh
    // bridge module.
    vi.resetModules();
    const { setBridge } = await import('./bridge');
    const { carReady } = await import('./start');
    document.body.replaceChildren(document.createRange().createContextualFragment(`<main style="overflow-y: auto"></main>${above}`));
    const bridge = Object.assign(new FakeBridge(), { os: 'iOS', ready: true });
    setBridge(bridge);
    try {
      await carReady(() => undefined, { tabFrame });
      expect(document.querySelector('main')?.className).toBe('ios-scroll');
      bridge.pressBack();
      expect(document.querySelector('.window-overlay')).toBeNull();
      expect(document.querySelector('.confirm-title')?.textContent ?? null).toBe(question);
    } finally {
      setBridge(null);
    }
  });
});
