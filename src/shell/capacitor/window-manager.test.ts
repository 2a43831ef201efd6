/*
 * Follows windows from hidden creation through show to close, checking the frames in the document,
 * the reported status-bar colours and which listeners run. The tests decide when a frame has a
 * page: one helper supplies a window and document and fires load, the other replaces just the
 * document. The order matters, since styling and swipe listening start at load, while the back key
 * and the status bar follow a window once it is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_STYLE } from '../windows';
import { WindowManager, type ManagedWindow } from './window-manager';

/** happy-dom loads no frame pages: give a frame a page of its own, as a browser would. */
function loadPage(win: ManagedWindow): { page: Window & Record<string, unknown>; doc: Document } {
  const frame = win.frame as HTMLIFrameElement;
  const page = {} as Window & Record<string, unknown>;
  const doc = document.implementation.createHTMLDocument('window');
  // Both properties stay configurable so that a later navigation can define contentDocument again
  // on the same frame.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => page });
  Object.defineProperty(frame, 'contentDocument', { configurable: true, get: () => doc });
  frame.dispatchEvent(new Event('load'));
  return { page, doc };
}

/** A navigation inside the frame: same window object, a new document. */
function navigate(win: ManagedWindow): Document {
  // The page object is left as it was, so a listener from the earlier page can be told apart by
  // its document alone.
  const doc = document.implementation.createHTMLDocument('next');
  Object.defineProperty(win.frame as HTMLIFrameElement, 'contentDocument', { configurable: true, get: () => doc });
  (win.frame as HTMLIFrameElement).dispatchEvent(new Event('load'));
  return doc;
}

describe('window manager', () => {
  let manager: WindowManager;
  let colours: (string | undefined)[];

  beforeEach(() => {
    // Frames are appended to the shared document, so those left by one test would be counted by
    // the next.
    document.body.replaceChildren();
    colours = [];
    manager = new WindowManager(window, { statusBar: (c) => colours.push(c) });
  });
  afterEach(() => vi.restoreAllMocks());

  const frames = (): HTMLIFrameElement[] => [...document.querySelectorAll<HTMLIFrameElement>('iframe.native-window')];

  it('stacks each window as a hidden frame above the last, shown on "pop-in" after "loaded"', () => {
    const first = manager.createWindow('http://127.0.0.1:8080/a.html', WINDOW_STYLE, manager.root);
    const loaded = vi.fn();
    first.on('loaded', loaded);
    expect(frames()).toHaveLength(1);
    expect(frames()[0]?.getAttribute('src')).toBe('http://127.0.0.1:8080/a.html');
    expect(frames()[0]?.style.visibility).toBe('hidden');
    // Loading or creating a frame does not make it the top: topMost skips windows that are not
    // shown, which leaves the root here.
    expect(manager.topMost()).toBe(manager.root);

    const { doc } = loadPage(first);
    expect(loaded).toHaveBeenCalledOnce();
    expect(doc.head.querySelector('style[data-window-style]')?.textContent).toContain('scrollbar-width:none');
    first.show('pop-in', 1);
    expect(frames()[0]?.style.visibility).toBe('visible');
    expect(manager.topMost()).toBe(first);

    const second = manager.createWindow('http://127.0.0.1:8080/b.html', WINDOW_STYLE, first);
    second.show('pop-in', 1);
    const [below, above] = frames().map((f) => Number(f.style.zIndex));
    expect(above).toBeGreaterThan(below as number);
    expect(second.opener()).toBe(first);
    expect(first.opener()).toBe(manager.root);
    expect(manager.root.opener()).toBeNull();
    // Two windows were shown but one colour was reported, because the second has the same colour
    // as the first and stackChanged passes on changes alone.
    expect(colours).toEqual(['#1f8138']);
  });

  it('closing a window removes its frame, fires "close" and first closes the windows opened from it', () => {
    const first = manager.createWindow('a.html', WINDOW_STYLE, manager.root);
    const second = manager.createWindow('b.html', WINDOW_STYLE, first);
    // Opened from the root, so closing the first window must leave it open even though it lies
    // higher in the stack. Its empty style has no status-bar colour.
    const sideways = manager.createWindow('c.html', {}, manager.root);
    for (const win of [first, second, sideways]) win.show('pop-in', 1);
    const order: string[] = [];
    first.on('close', () => order.push('first'));
    second.on('close', () => order.push('second'));
    first.close();
    expect(order).toEqual(['second', 'first']);
    expect(frames().map((f) => f.getAttribute('src'))).toEqual(['c.html']);
    expect(manager.topMost()).toBe(sideways);
    sideways.close();
    expect(manager.topMost()).toBe(manager.root);
    // Closing a closed window or the root returns early, so no second "close" event fires.
    first.close();
    manager.root.close();
    expect(order).toEqual(['second', 'first']);
    expect(colours.at(-1)).toBeUndefined();
  });

  it('runs a named function in the page of a window, and a missing or failing one stops nothing', () => {
    // A listener's fault is thrown again from a timer; fake timers hold it back until the test
    // asks for it.
    vi.useFakeTimers();
    const first = manager.createWindow('a.html', WINDOW_STYLE, manager.root);
    const { page } = loadPage(first);
    const ran = vi.fn();
    page.onPicked = ran;
    first.runFunction('onPicked');
    first.runFunction('missing');
    expect(ran).toHaveBeenCalledOnce();
    expect(ran.mock.contexts[0]).toBe(page);

    const inTop = vi.fn(() => {
      throw new Error('screen fault');
    });
    (window as unknown as Record<string, unknown>).onTopCallback = inTop;
    expect(() => manager.root.runFunction('onTopCallback')).not.toThrow();
    expect(inTop).toHaveBeenCalledOnce();
    // Running the timers brings the fault out, which proves it was postponed and not swallowed.
    expect(() => vi.runAllTimers()).toThrow('screen fault');
    vi.useRealTimers();
  });

  it('gives the back key to the page of the window on top only', () => {
    const inRoot = vi.fn();
    manager.onBackKey(manager.root, document, inRoot);
    manager.backKey();
    expect(inRoot).toHaveBeenCalledTimes(1);

    const first = manager.createWindow('a.html', WINDOW_STYLE, manager.root);
    const { doc } = loadPage(first);
    const inFirst = vi.fn();
    manager.onBackKey(first, doc, inFirst);
    manager.backKey();
    // The new window has a listener but is still hidden, so the root remains on top and hears the
    // key a second time.
    expect(inRoot).toHaveBeenCalledTimes(2);
    expect(inFirst).not.toHaveBeenCalled();

    first.show('pop-in', 1);
    manager.backKey();
    expect(inFirst).toHaveBeenCalledTimes(1);
    expect(inRoot).toHaveBeenCalledTimes(2);

    const next = navigate(first);
    const inNext = vi.fn();
    manager.onBackKey(first, next, inNext);
    // The frame now shows another document, so backKey drops the entry registered for the old one
    // before it runs the rest.
    manager.backKey();
    expect(inFirst).toHaveBeenCalledTimes(1);
    expect(inNext).toHaveBeenCalledTimes(1);

    first.close();
    manager.backKey();
    expect(inRoot).toHaveBeenCalledTimes(3);
    expect(inNext).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of windows left open. In the first row the finger starts at 10,
  // within the 24 px edge, and travels 120, over the 80 needed; its 20 of vertical drift is under
  // half of that. The second row starts too far in at 60, and the third travels just 50.
  it.each([
    ['a swipe from the left edge closes the window', { manager: true, from: 10, to: 130, dy: 20 }, 0],
    ['a swipe that starts away from the edge does not', { manager: true, from: 60, to: 200, dy: 0 }, 1],
    ['a short or mostly upright swipe does not', { manager: true, from: 10, to: 60, dy: 0 }, 1],
    ['nor a swipe off iOS', { manager: false, from: 10, to: 130, dy: 0 }, 1],
  ])('%s', (_name, swipe, left) => {
    const ios = new WindowManager(window, { swipeBack: swipe.manager });
    const win = ios.createWindow('a.html', WINDOW_STYLE, ios.root);
    const { doc } = loadPage(win);
    win.show('pop-in', 1);
    const touch = (type: string, x: number, y: number): void => {
      const event = new Event(type);
      // At touchend the lifted finger is no longer in touches, so the end point has to be read
      // from changedTouches.
      const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
      Object.assign(event, { touches: points, changedTouches: [{ clientX: x, clientY: y }] });
      doc.dispatchEvent(event);
    };
    touch('touchstart', swipe.from, 300);
    touch('touchend', swipe.to, 300 + swipe.dy);
    expect(ios.openWindows()).toHaveLength(left);
    // An upright stroke from the edge: 300 px down but 0 across, so the count stays as the first
    // swipe left it.
    touch('touchstart', 10, 300);
    touch('touchend', 10, 600);
    expect(ios.openWindows()).toHaveLength(left);
  });

  it('finds the window of a page', () => {
    const first = manager.createWindow('a.html', WINDOW_STYLE, manager.root);
    const { page } = loadPage(first);
    expect(manager.windowOf(window)).toBe(manager.root);
    expect(manager.windowOf(page)).toBe(first);
    // An object that is neither the top window nor any frame's contentWindow belongs to no window.
    expect(manager.windowOf({} as Window)).toBeNull();
  });
});
