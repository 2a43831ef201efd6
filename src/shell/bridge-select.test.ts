/*
 * Checks how the runtime detection chooses between no bridge, the plugin bridge of a top page and
 * the frame bridge of a page inside a managed window. Pages are plain objects posing as windows,
 * with just the properties the detection reads. A framed page finds the runtime through its `top`,
 * so the top page's bridge has to be created first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_STYLE } from './windows';
import { capacitorBridge, FORCE_CAPACITOR_KEY } from './bridge-select';
import { FrameBridge } from './capacitor/frame-bridge';
import { PluginBridge } from './capacitor/plugin-bridge';
import { runtimeAbove } from './capacitor/runtime';
import type { ManagedWindow } from './capacitor/window-manager';

type Page = Window & Record<string, unknown>;

/** A top-level page of its own (happy-dom has one window per test file). */
function topPage(extra: Record<string, unknown> = {}): Page {
  const page = { document, localStorage, ...extra } as unknown as Page;
  // The detection compares `page.top` with the page itself, so a top page must refer to itself.
  (page as { top: Window }).top = page;
  return page;
}

/** A page loaded into a window frame of `top`. */
function framedPage(top: Window, win?: ManagedWindow): Page {
  const page = { top, document: document.implementation.createHTMLDocument('framed'), localStorage } as unknown as Page;
  // Makes the frame report the fake page as its content, which links the page to `win` when the
  // bridge looks up its window.
  if (win?.frame) Object.defineProperty(win.frame, 'contentWindow', { configurable: true, get: () => page });
  return page;
}

describe('runtime detection', () => {
  afterEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
  });

  it('gives a plain browser page no bridge', async () => {
    expect(await capacitorBridge(topPage())).toBeNull();
  });

  it.each([
    ['inside the native runtime', { Capacitor: { isNativePlatform: () => true } }, false],
    ['with the PageStore flag', {}, true],
  ])('gives the top page the Capacitor bridge %s', async (_case, globals, flag) => {
    if (flag) localStorage.setItem(FORCE_CAPACITOR_KEY, '1');
    const page = topPage(globals);
    const bridge = await capacitorBridge(page);
    expect(bridge).toBeInstanceOf(PluginBridge);
    // The top page's bridge must also be findable from a page framed by it; frames build theirs on
    // it.
    expect(runtimeAbove(framedPage(page))?.bridge).toBe(bridge);
  });

  it('keeps a page framed by a plain browser page a browser page, even with the flag', async () => {
    localStorage.setItem(FORCE_CAPACITOR_KEY, '1');
    expect(await capacitorBridge(framedPage(topPage()))).toBeNull();
  });

  it('gives a framed page a bridge of its own window over the top page bridge', async () => {
    localStorage.setItem(FORCE_CAPACITOR_KEY, '1');
    const top = topPage();
    const topBridge = (await capacitorBridge(top)) as PluginBridge;
    // Waits for the top bridge's start-up before the frame writes through its storage.
    await new Promise<void>((resolve) => topBridge.onReady(resolve));
    const win = topBridge.createWindow('http://127.0.0.1:8080/services/detail.html', WINDOW_STYLE) as ManagedWindow;
    const page = framedPage(top, win);
    const bridge = (await capacitorBridge(page)) as FrameBridge;
    expect(bridge).toBeInstanceOf(FrameBridge);
    expect(bridge.currentWindow()).toBe(win);
    expect(bridge.currentWindow().opener()).toBe(topBridge.currentWindow());

    // Storage is shared: a value written through the frame's bridge is read back through the top
    // one.
    bridge.storage.setItem('_CARNO', 'AB 123');
    expect(topBridge.storage.getItem('_CARNO')).toBe('AB 123');
    expect(bridge.secureStorage).toBe(topBridge.secureStorage);
    expect(bridge.createWindow('map.html', WINDOW_STYLE).opener()).toBe(win);

    const inFrame = vi.fn();
    bridge.onBackKey(inFrame);
    // The frame's document is the one the back key listener was registered with, so the frame has
    // to report that same document.
    Object.defineProperty(win.frame, 'contentDocument', { configurable: true, get: () => page.document });
    win.show('pop-in', 1);
    // The key arrives at the top page's window manager, which passes it to the listener of the
    // shown window.
    topBridge.windows.backKey();
    expect(inFrame).toHaveBeenCalledOnce();

    // The previewer must open in the frame's document; in the top document it would lie outside
    // the window.
    bridge.previewImages(['a.png'], 0);
    expect(page.document.querySelector('[data-image-preview]')).not.toBeNull();
    expect(document.querySelector('[data-image-preview]')).toBeNull();
  });
});
