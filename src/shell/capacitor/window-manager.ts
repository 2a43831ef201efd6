/**
 * Windows in one web view: the top page holds every window above it as a full-screen frame,
 * stacked in the order they were created. The frames are same-origin, so a framed page reaches
 * this manager through `window.top` and runs as a window of its own.
 */
import type { BridgeWindow, WindowEvent, WindowStyle } from '../bridge';
import { runCallback } from '../callbacks';
import { prefersReducedMotion } from '../motion';

/** Above every layer a page draws for itself (messages, dialogs, previews). */
const BASE_LAYER = 2000;
const FRAME_CLASS = 'native-window';
const STYLE_MARK = 'data-window-style';

type Listener = () => void;

interface BackListener {
  win: ManagedWindow;
  doc: Document;
  listener: Listener;
}

export interface WindowManagerOptions {
  /** Told the status-bar colour of the window on top whenever it changes (undefined: the app's own). */
  statusBar?: (color: string | undefined) => void;
  /** iOS: a swipe from the left edge closes the window, as the platform's own windows do. */
  swipeBack?: boolean;
}

/** A swipe back starts this close to the left edge and travels at least this far, mostly sideways. */
const EDGE_PX = 24;
const SWIPE_PX = 80;

/** Listens in the page a frame shows now (again after each load): the frame's own touches never reach the top page. */
function watchSwipeBack(doc: Document, onSwipe: () => void): void {
  let start: { x: number; y: number } | null = null;
  doc.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start = touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      const from = start;
      start = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      if (dx >= SWIPE_PX && Math.abs(touch.clientY - from.y) < dx / 2) onSwipe();
    },
    { passive: true },
  );
  doc.addEventListener('touchcancel', () => (start = null), { passive: true });
}

/** Runs a listener that belongs to a page; its fault is reported without stopping the caller. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

export class ManagedWindow implements BridgeWindow {
  private readonly listeners: Record<WindowEvent, Listener[]> = { loaded: [], close: [] };
  private style: WindowStyle;
  shown = false;
  closed = false;

  constructor(
    private readonly manager: WindowManager,
    /** The frame this window shows, or null for the top page itself. */
    readonly frame: HTMLIFrameElement | null,
    private readonly parent: ManagedWindow | null,
    style: WindowStyle,
  ) {
    this.style = { ...style };
  }

  /** The page this window shows now; a frame keeps its window object across navigations. */
  page(): Window | null {
    return this.frame ? this.frame.contentWindow : this.manager.topWindow;
  }

  document(): Document | null {
    return this.frame ? this.frame.contentDocument : this.manager.topDocument;
  }

  statusBarColor(): string | undefined {
    return this.style.statusBarBackground;
  }

  show(animation: string, durationMs: number): void {
    if (!this.frame || this.closed) return;
    this.shown = true;
    this.frame.style.visibility = 'visible';
    if (animation === 'pop-in' && typeof this.frame.animate === 'function' && !prefersReducedMotion()) {
      this.frame.animate(
        [
          { transform: 'scale(0.94)', opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: durationMs, easing: 'ease-out' },
      );
    }
    this.manager.stackChanged();
  }

  close(): void {
    this.manager.close(this);
  }

  on(event: WindowEvent, listener: Listener): void {
    this.listeners[event].push(listener);
  }

  fire(event: WindowEvent): void {
    for (const listener of [...this.listeners[event]]) safely(listener);
  }

  opener(): BridgeWindow | null {
    return this.parent;
  }

  isOpenedFrom(win: ManagedWindow): boolean {
    for (let at = this.parent; at; at = at.parent) if (at === win) return true;
    return false;
  }

  runFunction(name: string): void {
    const host = this.page();
    if (host) safely(() => runCallback(name, host));
  }

  setStyle(style: WindowStyle): void {
    this.style = { ...this.style, ...style };
    this.applyStyle();
    this.manager.stackChanged();
  }

  /** Puts the style into the page shown now (again after each load of a frame). */
  applyStyle(): void {
    const doc = this.document();
    if (!doc?.head) return;
    doc.head.querySelector(`style[${STYLE_MARK}]`)?.remove();
    if (this.style.scrollIndicator !== 'none') return;
    const sheet = doc.createElement('style');
    sheet.setAttribute(STYLE_MARK, '');
    sheet.textContent = '*{scrollbar-width:none}*::-webkit-scrollbar{display:none}';
    doc.head.append(sheet);
  }
}

export class WindowManager {
  readonly root: ManagedWindow;
  private readonly stack: ManagedWindow[] = [];
  private backListeners: BackListener[] = [];
  private statusBar: string | undefined | null = null;

  constructor(
    readonly topWindow: Window,
    private readonly options: WindowManagerOptions = {},
  ) {
    this.root = new ManagedWindow(this, null, null, {});
    this.root.shown = true;
  }

  get topDocument(): Document {
    return this.topWindow.document;
  }

  /** A hidden frame above the current windows; it shows once `show` is called. */
  createWindow(url: string, style: WindowStyle, opener: ManagedWindow): ManagedWindow {
    const frame = this.topDocument.createElement('iframe');
    frame.className = FRAME_CLASS;
    frame.title = 'window';
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      margin: '0',
      padding: '0',
      background: '#fff',
      zIndex: String(BASE_LAYER + this.stack.length),
      visibility: 'hidden',
    });
    const win = new ManagedWindow(this, frame, opener, style);
    frame.addEventListener('load', () => {
      if (win.closed) return;
      win.applyStyle();
      const doc = win.document();
      if (this.options.swipeBack && doc) watchSwipeBack(doc, () => this.close(win));
      win.fire('loaded');
    });
    frame.src = url;
    this.stack.push(win);
    this.topDocument.body.append(frame);
    return win;
  }

  /** The window whose page is `page`, or null when the page is not one of ours. */
  windowOf(page: Window): ManagedWindow | null {
    if (page === this.topWindow) return this.root;
    return this.stack.find((win) => win.frame?.contentWindow === page) ?? null;
  }

  /** The shown window nearest the user. */
  topMost(): ManagedWindow {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const win = this.stack[i] as ManagedWindow;
      if (win.shown) return win;
    }
    return this.root;
  }

  openWindows(): readonly ManagedWindow[] {
    return [...this.stack];
  }

  /** Closes a window and, first, every window opened from it. The top page itself never closes. */
  close(win: ManagedWindow): void {
    if (win === this.root || win.closed) return;
    for (const above of [...this.stack].reverse()) if (above.isOpenedFrom(win)) this.close(above);
    win.closed = true;
    win.shown = false;
    this.stack.splice(this.stack.indexOf(win), 1);
    this.backListeners = this.backListeners.filter((entry) => entry.win !== win);
    win.frame?.remove();
    win.fire('close');
    this.stackChanged();
  }

  /** A page's back-key handler; it hears the key only while its window is on top and it is the page shown. */
  onBackKey(win: ManagedWindow, doc: Document, listener: Listener): void {
    this.backListeners.push({ win, doc, listener });
  }

  /** The platform's back key: to the page of the window on top, and to no other. */
  backKey(): void {
    const win = this.topMost();
    const doc = win.document();
    // Pages a frame has navigated away from hear nothing any more.
    this.backListeners = this.backListeners.filter((entry) => entry.win !== win || entry.doc === doc);
    for (const entry of this.backListeners.filter((e) => e.win === win)) safely(entry.listener);
  }

  stackChanged(): void {
    const color = this.topMost().statusBarColor();
    if (color === this.statusBar) return;
    this.statusBar = color;
    this.options.statusBar?.(color);
  }
}
