import { getBridge } from './bridge';
import { cancelTopDialog } from './modal-focus';
import { confirmDialog } from './overlays';
import { gBack, hasOverlayWindow, removeOverlayWindow } from './windows';

let isTabFrame = false;
/** The tab frame's own step back (to the previous tab); false when there is none. */
let tabFrameBack: () => boolean = () => false;

export function setTabFrameBack(back: () => boolean): void {
  tabFrameBack = back;
}

/** The tab frame asks before quitting instead of going back. */
export function markTabFrame(): void {
  isTabFrame = true;
}

function displayed(selector: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (!el.hidden && getComputedStyle(el).display !== 'none') return el;
  }
  return null;
}

/** The platform's back key: the first matching rule acts. */
export function handleBackKey(): void {
  // A dialog, sheet or panel of this page lies over everything else in it.
  if (cancelTopDialog()) return;
  if (hasOverlayWindow()) {
    removeOverlayWindow();
    return;
  }
  const preview = displayed('[data-image-preview]');
  if (preview) {
    preview.remove();
    return;
  }
  const mask = displayed('[data-mask]');
  if (mask) {
    mask.hidden = true;
    return;
  }
  const popup = displayed('[data-popup]');
  if (popup) {
    popup.querySelector<HTMLElement>('[data-popup-close]')?.click();
    return;
  }
  if (isTabFrame) {
    if (tabFrameBack()) return;
    confirmDialog('confirm exit?', () => getBridge()?.quit());
    return;
  }
  gBack();
}
