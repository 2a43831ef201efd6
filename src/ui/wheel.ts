import { html, render } from 'lit-html';

export interface WheelOptions {
  /** Spoken name of the column ("YEAR", or the picker's title for a one-column list). */
  label: string;
  items: readonly string[];
  index: number;
  /** Runs when the user settles on another item (scroll, tap or key). */
  onChange?: (index: number) => void;
}

const SETTLE_MS = 120;

/**
 * One wheel column: a scroll-snap list the finger spins, a spin button for the keyboard
 * (arrows, Page Up/Down, Home/End) and items that can be tapped. The chosen item sits in the
 * middle band.
 */
export class Wheel {
  readonly el: HTMLElement;
  private items: readonly string[] = [];
  private current = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onChange: (index: number) => void;

  constructor(options: WheelOptions) {
    this.onChange = options.onChange ?? (() => undefined);
    this.el = document.createElement('div');
    this.el.className = 'wheel';
    this.el.tabIndex = 0;
    this.el.setAttribute('role', 'spinbutton');
    this.el.setAttribute('aria-label', options.label);
    this.el.addEventListener('keydown', (e) => this.key(e));
    this.el.addEventListener('scroll', () => this.scrolled(), { passive: true });
    this.setItems(options.items, options.index);
  }

  get index(): number {
    return this.current;
  }

  get length(): number {
    return this.items.length;
  }

  /** Replaces the items (the day column after a month change), keeping the index within them. */
  setItems(items: readonly string[], index: number): void {
    this.items = items;
    this.current = clamp(index, items.length);
    render(
      html`${items.map(
        (text, i) =>
          html`<button type="button" class="wheel-item" tabindex="-1" aria-hidden="true" @click=${() => this.choose(i, true)}>
            ${text}
          </button>`,
      )}`,
      this.el,
    );
    this.mark();
    // Layout may not be done yet right after the picker is attached.
    requestAnimationFrame(() => this.scrollToCurrent(false));
    this.scrollToCurrent(false);
  }

  private choose(index: number, smooth: boolean): void {
    const next = clamp(index, this.items.length);
    const changed = next !== this.current;
    this.current = next;
    this.mark();
    this.scrollToCurrent(smooth);
    if (changed) this.onChange(next);
  }

  private mark(): void {
    this.el.setAttribute('aria-valuemin', '0');
    this.el.setAttribute('aria-valuemax', String(Math.max(0, this.items.length - 1)));
    this.el.setAttribute('aria-valuenow', String(this.current));
    this.el.setAttribute('aria-valuetext', this.items[this.current] ?? '');
    this.el.querySelectorAll('.wheel-item').forEach((item, i) => item.classList.toggle('selected', i === this.current));
  }

  private itemHeight(): number {
    return this.el.querySelector<HTMLElement>('.wheel-item')?.offsetHeight ?? 0;
  }

  private scrollToCurrent(smooth: boolean): void {
    const h = this.itemHeight();
    if (h === 0) return;
    const top = this.current * h;
    if (Math.abs(this.el.scrollTop - top) < 1) return;
    if (smooth && typeof this.el.scrollTo === 'function') this.el.scrollTo({ top, behavior: 'smooth' });
    else this.el.scrollTop = top;
  }

  /** A spin settles when scrolling has paused; snapping has already centred an item by then. */
  private scrolled(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const h = this.itemHeight();
      if (h === 0) return;
      const index = clamp(Math.round(this.el.scrollTop / h), this.items.length);
      if (index !== this.current) {
        this.current = index;
        this.mark();
        this.onChange(index);
      }
    }, SETTLE_MS);
  }

  private key(e: KeyboardEvent): void {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (e.key in steps) this.choose(this.current + (steps[e.key] as number), true);
    else if (e.key === 'Home') this.choose(0, true);
    else if (e.key === 'End') this.choose(this.items.length - 1, true);
    else return;
    e.preventDefault();
  }

  /** Stops the pending settle check (the picker is closing). */
  dispose(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }
}

function clamp(index: number, length: number): number {
  return Math.max(0, Math.min(length - 1, Number.isFinite(index) ? Math.round(index) : 0));
}
