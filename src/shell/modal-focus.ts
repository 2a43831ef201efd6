/**
 * Keyboard and focus for the app's dialogs, sheets and panels: focus moves in when one opens,
 * Tab and Shift+Tab stay inside, Escape (and the phone's back key) acts as its Cancel, and focus
 * goes back to the control that opened it. Nested ones stack: only the top one answers.
 */

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface HeldFocus {
  /** Stops holding; focus returns to the opener unless `restore` is false. */
  release(restore?: boolean): void;
}

interface Held {
  box: HTMLElement;
  cancel: () => void;
}

const stack: Held[] = [];

const shown = (el: HTMLElement): boolean => el.closest('[hidden]') === null && getComputedStyle(el).visibility !== 'hidden';

export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

function onKey(event: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    event.preventDefault();
    event.stopPropagation();
    top.cancel();
    return;
  }
  if (event.key !== 'Tab') return;
  // The next control is chosen here, not by the browser, so focus never walks out of the box.
  event.preventDefault();
  const list = focusablesIn(top.box);
  const at = list.indexOf(document.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next = list.length === 0 ? top.box : at === -1 ? (list.at(event.shiftKey ? -1 : 0) as HTMLElement) : (list[(at + step + list.length) % list.length] as HTMLElement);
  next.focus({ preventScroll: true });
}

/**
 * Holds focus in `box` while it is open. `cancel` is what Escape and the back key do (the
 * dialog's own Cancel); `first` gets focus, else the first control inside, else the box.
 */
export function holdFocus(box: HTMLElement, cancel: () => void, first?: HTMLElement | null): HeldFocus {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const held: Held = { box, cancel };
  if (stack.length === 0) document.addEventListener('keydown', onKey, true);
  stack.push(held);
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  (first ?? focusablesIn(box)[0] ?? box).focus({ preventScroll: true });
  let released = false;
  return {
    release(restore = true) {
      if (released) return;
      released = true;
      const index = stack.indexOf(held);
      if (index >= 0) stack.splice(index, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKey, true);
      if (restore && opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
}

/** The back key: cancels the top dialog held here; false when none is open. */
export function cancelTopDialog(): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  top.cancel();
  return true;
}
