import './pickers.css';

export interface FloatingPanel {
  show(): void;
  hide(): void;
  /** Shows a hidden panel, hides a shown one. */
  toggle(): void;
  readonly isOpen: boolean;
}

export interface FloatingPanelOptions {
  /** Buttons that toggle the panel; they carry its open state for assistive technology. */
  toggles?: readonly HTMLElement[];
  onShow?: () => void;
  onHide?: () => void;
}

const FOCUSABLE = 'input:not([type="hidden"]):not([disabled]), select, textarea, button:not(.floating-panel-close), a[href]';

/**
 * Turns a layout section with class "floating-panel" (hidden at start) into a floating panel:
 * its ".floating-panel-close" button, its toggles, Escape and the back key hide it; showing it
 * moves the focus to its first control, hiding it returns the focus to the toggle.
 */
export function floatingPanel(panel: HTMLElement, options: FloatingPanelOptions = {}): FloatingPanel {
  const toggles = options.toggles ?? [];
  const close = panel.querySelector<HTMLElement>('.floating-panel-close');
  panel.setAttribute('role', panel.getAttribute('role') ?? 'dialog');
  // The shell's back key presses the close control of a shown popup.
  panel.dataset.popup = '';
  close?.setAttribute('data-popup-close', '');
  if (panel.id) for (const t of toggles) t.setAttribute('aria-controls', panel.id);
  let returnFocus: HTMLElement | null = null;

  const mark = (): void => {
    for (const t of toggles) t.setAttribute('aria-expanded', String(!panel.hidden));
  };
  const show = (): void => {
    if (!panel.hidden) return;
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.hidden = false;
    mark();
    (panel.querySelector<HTMLElement>(FOCUSABLE) ?? close)?.focus({ preventScroll: true });
    options.onShow?.();
  };
  const hide = (): void => {
    if (panel.hidden) return;
    panel.hidden = true;
    mark();
    returnFocus?.focus({ preventScroll: true });
    returnFocus = null;
    options.onHide?.();
  };
  const toggle = (): void => (panel.hidden ? show() : hide());

  close?.addEventListener('click', toggle);
  for (const t of toggles) t.addEventListener('click', toggle);
  panel.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      hide();
    }
  });
  mark();
  return {
    show,
    hide,
    toggle,
    get isOpen() {
      return !panel.hidden;
    },
  };
}
