/*
 * Checks how screens open, close and go back, both over a fake bridge and in a plain browser. With
 * a bridge, createModal creates a window and waits for its events, and gBack calls into the
 * opener; without one, an overlay frame and the browser history take their place. The back key
 * cases then cover what one press closes. The opened window is remembered in the module, so cases
 * that open one must also fire its "close".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, FakeWindow } from '../../tests/support/fake-bridge';
import { handleBackKey, markTabFrame } from './backkey';
import { setBridge } from './bridge';
import { isDialogShown, isInfoShown } from './overlays';
import { createModal, gBack, hasOverlayWindow } from './windows';

describe('windows with the bridge', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    bridge = new FakeBridge(new FakeWindow('opener'));
    setBridge(bridge);
  });
  afterEach(() => {
    setBridge(null);
    vi.useRealTimers();
  });

  it('opens one window at a time, shows it on "loaded" and allows another after "close"', () => {
    createModal('detail.html?carID=7');
    // The first window has not fired "close", so this call returns before creating anything and
    // the count stays at 1.
    createModal('detail.html?carID=8');
    expect(bridge.created).toHaveLength(1);
    const [url, style] = bridge.callsOf('createWindow')[0] as [string, object];
    expect(url).toMatch(/\/detail\.html\?carID=7$/);
    expect(style).toEqual({ scrollIndicator: 'none', scalable: false, statusBarBackground: '#1f8138' });
    const win = bridge.created[0] as FakeWindow;
    win.fire('loaded');
    expect(win.shown).toEqual({ animation: 'pop-in', durationMs: 1 });
    win.fire('close');
    createModal('detail.html?carID=8');
    expect(bridge.created).toHaveLength(2);
    // Clears the remembered window; without it the next case's createModal would return early and
    // create no window.
    (bridge.created[1] as FakeWindow).fire('close');
  });

  it('with the waiting flag shows the busy message and the window 100 ms after "loaded"', async () => {
    createModal('detail.html', true);
    expect(isInfoShown()).toBe(true);
    const win = bridge.created.at(-1) as FakeWindow;
    win.fire('loaded');
    // The busy message goes on "loaded" itself, while show waits on a 100 ms timer, so for that
    // time neither is visible.
    expect(isInfoShown()).toBe(false);
    expect(win.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(win.shown).not.toBeNull();
    win.fire('close');
  });

  it('gBack runs the named callback in the opener, then closes the window', () => {
    gBack(1, 'onSelectCarCallback');
    // The callback runs in the opener, not in this window, and before close is called on the
    // current one.
    const opener = bridge.window.opener() as FakeWindow;
    expect(opener.ran).toEqual(['onSelectCarCallback']);
    expect(bridge.window.calls).toEqual(['close:auto']);
  });

  it('gBack hides a displayed slide-in panel and does nothing else', () => {
    document.body.replaceChildren();
    const slider = document.createElement('div');
    // An empty value still creates the data-slider attribute, which is all that gBack's selector
    // looks for.
    slider.dataset.slider = '';
    document.body.append(slider);
    gBack();
    expect(slider.hidden).toBe(true);
    // A shown panel uses up the call: gBack returns before it reaches the bridge, so leaving the
    // screen takes a second call.
    expect(bridge.window.closed).toBe(false);
  });
});

describe('windows in a plain browser', () => {
  beforeEach(() => document.body.replaceChildren());

  it('createModal replaces the overlay window with a frame of the address', () => {
    createModal('a.html');
    // In a browser a second call is not refused as it is with the bridge: the old overlay is
    // removed first, so one frame remains, holding b.html.
    createModal('b.html?x=1');
    const frames = document.querySelectorAll('.window-overlay iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toMatch(/\/b\.html\?x=1$/);
  });

  it('gBack goes back in history when the page is not embedded', () => {
    // The mock keeps the test page from really navigating; a step of 2 must arrive as -2.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    gBack(2);
    expect(go).toHaveBeenCalledWith(-2);
    go.mockRestore();
  });
});

describe('back key', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    document.body.replaceChildren();
    bridge = new FakeBridge(new FakeWindow('opener'));
    setBridge(bridge);
  });
  afterEach(() => setBridge(null));

  it('closes the first of overlay window, preview, mask, popup in that order', () => {
    const add = (attr: string): HTMLElement => {
      const el = document.createElement('div');
      el.setAttribute(attr, '');
      document.body.append(el);
      return el;
    };
    // The elements are added in the reverse of the expected closing order, so document order
    // cannot be what makes the case pass.
    const popup = add('data-popup');
    const close = document.createElement('button');
    close.setAttribute('data-popup-close', '');
    // The popup is hidden only by its own close button's listener, so the last press must click
    // that button.
    const closed = vi.fn(() => (popup.hidden = true));
    close.addEventListener('click', closed);
    popup.append(close);
    const mask = add('data-mask');
    add('data-image-preview');
    // The overlay carries the hidden attribute, yet it still counts as open because
    // hasOverlayWindow looks only for the class.
    add('hidden').className = 'window-overlay';

    handleBackKey();
    expect(hasOverlayWindow()).toBe(false);
    expect(document.querySelector('[data-image-preview]')).not.toBeNull();
    handleBackKey();
    expect(document.querySelector('[data-image-preview]')).toBeNull();
    handleBackKey();
    expect(mask.hidden).toBe(true);
    handleBackKey();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('on any other window closes it and runs backCallback below', () => {
    handleBackKey();
    expect((bridge.window.opener() as FakeWindow).ran).toEqual(['backCallback']);
    expect(bridge.window.closed).toBe(true);
  });

  it('on the tab frame asks "confirm exit?"', () => {
    // This case comes last because the suite has no step that takes the mark back, and the case
    // above needs an unmarked window.
    markTabFrame();
    handleBackKey();
    expect(isDialogShown()).toBe(true);
    expect(document.querySelector('.confirm-title')?.textContent).toBe('confirm exit?');
  });
});
