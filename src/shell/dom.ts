/** Looks up an element once; a renamed id fails loudly instead of silently on a phone. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: Document | ShadowRoot = document): T {
  const el = root.getElementById(id);
  if (!el) throw new Error(`Missing element #${id}`);
  return el as T;
}

/**
 * The click that follows a handled pointer tap belongs to the same gesture. The handler may have
 * removed the tapped element (a dialog closing), so that click would land on whatever lay beneath
 * it; it is swallowed before it reaches anything. The next pointer down starts a new gesture.
 */
let swallowUntil = 0;
let guarded = false;

function guardGestureClick(): void {
  swallowUntil = performance.now() + 1000;
  if (guarded) return;
  guarded = true;
  window.addEventListener(
    'click',
    (e) => {
      // Only the browser's own click: a screen's synthetic click() is deliberate.
      if (!e.isTrusted || performance.now() > swallowUntil) return;
      swallowUntil = 0;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  window.addEventListener('pointerdown', () => (swallowUntil = 0), true);
}

/** A new element with its class and children (texts are set as text, never parsed). */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

/**
 * A tap: pointer down and up on the same element without a drag, or keyboard activation.
 * Used where a screen reacts to taps rather than clicks.
 */
export function onTap(el: Element, handler: (event: Event) => void): () => void {
  let start: { x: number; y: number } | null = null;
  const down = (e: Event): void => {
    const p = e as PointerEvent;
    start = { x: p.clientX, y: p.clientY };
  };
  const up = (e: Event): void => {
    const p = e as PointerEvent;
    if (start && Math.abs(p.clientX - start.x) < 10 && Math.abs(p.clientY - start.y) < 10) {
      guardGestureClick();
      handler(e);
    }
    start = null;
  };
  // A click that no pointer tap went before is a key press (or an assistive tool's activation).
  const click = (e: Event): void => handler(e);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('click', click);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('click', click);
  };
}

/**
 * The timers of one screen, by name: arming a name replaces its pending timer, so a poll can
 * never run twice at once.
 */
export class ScreenTimers {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly repeating = new Map<string, ReturnType<typeof setInterval>>();

  after(name: string, ms: number, run: () => void): void {
    this.cancel(name);
    this.pending.set(
      name,
      setTimeout(() => {
        this.pending.delete(name);
        run();
      }, ms),
    );
  }

  every(name: string, ms: number, run: () => void): void {
    this.cancel(name);
    this.repeating.set(name, setInterval(run, ms));
  }

  isPending(name: string): boolean {
    return this.pending.has(name) || this.repeating.has(name);
  }

  cancel(name: string): void {
    const once = this.pending.get(name);
    if (once !== undefined) clearTimeout(once);
    this.pending.delete(name);
    const repeat = this.repeating.get(name);
    if (repeat !== undefined) clearInterval(repeat);
    this.repeating.delete(name);
  }

  cancelAll(): void {
    for (const name of [...this.pending.keys(), ...this.repeating.keys()]) this.cancel(name);
  }
}

/**
 * Code a screen fetches on first use rather than with the page (a sheet, the pickers, a panel):
 * fetched once, kept once it came, fetched again after a failure, so the next tap can retry.
 * It lives with the page's other tap helpers, which every page loads, not in a chunk of its own.
 */
export class OnDemand<M> {
  /** The module, once it came. */
  loaded: M | undefined;
  private pending: Promise<M> | undefined;
  /** A tap is waiting for the module. */
  private waiting = false;

  constructor(private readonly load: () => Promise<M>) {}

  get(): Promise<M> {
    this.pending ??= this.load().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /**
   * A tap's work with the module: at once when it is here, else when it arrives. Taps while one
   * waits do nothing, as what it opens covers the page; after a failed fetch the tap does nothing.
   */
  whenHere(use: (module: M) => void): void {
    if (this.loaded) {
      use(this.loaded);
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    this.get().then(
      (module) => {
        this.waiting = false;
        use(module);
      },
      () => (this.waiting = false),
    );
  }
}
