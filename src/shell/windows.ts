import { getBridge, type BridgeWindow } from './bridge';
import { runCallback } from './callbacks';
import { closeInfo, showInfo } from './overlays';
import { t } from './texts';

export const WINDOW_STYLE = { scrollIndicator: 'none', scalable: false, statusBarBackground: '#1f8138' } as const;

/** The one window this screen opened (bridge path); cleared by that window's "close" event. */
let openedWindow: BridgeWindow | null = null;

const OVERLAY_CLASS = 'window-overlay';

function overlayIn(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${OVERLAY_CLASS}`);
}

export function hasOverlayWindow(doc: Document = document): boolean {
  return overlayIn(doc) !== null;
}

export function removeOverlayWindow(doc: Document = document): void {
  overlayIn(doc)?.remove();
}

/** Opens a screen (address relative to the current screen's folder) above the current one. */
export function createModal(src: string, sWaiting?: boolean): void {
  const bridge = getBridge();
  const url = new URL(src, location.href).href;
  if (!bridge) {
    removeOverlayWindow();
    const overlay = document.createElement('div');
    overlay.className = OVERLAY_CLASS;
    const frame = document.createElement('iframe');
    frame.className = 'window-frame';
    frame.title = 'window';
    frame.src = url;
    overlay.append(frame);
    document.body.append(overlay);
    return;
  }
  if (openedWindow) return;
  if (sWaiting) showInfo(t('loading', 'Loading...'), -1, true);
  const win = bridge.createWindow(url, WINDOW_STYLE);
  openedWindow = win;
  win.on('loaded', () => {
    if (sWaiting) {
      closeInfo();
      setTimeout(() => win.show('pop-in', 1), 100);
    } else {
      win.show('pop-in', 1);
    }
  });
  win.on('close', () => {
    if (openedWindow === win) openedWindow = null;
  });
}

/** A slide-in panel (`data-slider`) that is displayed, if any. */
function shownSlider(): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('[data-slider]')) {
    if (!el.hidden && getComputedStyle(el).display !== 'none') return el;
  }
  return null;
}

/** Leaves the current screen: closes its window and runs `callback` in the page below, or goes back in history. */
export function gBack(step = 1, callback = 'backCallback'): void {
  const slider = shownSlider();
  if (slider) {
    slider.hidden = true;
    return;
  }
  const bridge = getBridge();
  if (bridge) {
    const current = bridge.currentWindow();
    const opener = current.opener();
    if (opener) {
      opener.runFunction(callback);
      current.close('auto');
    } else {
      history.go(-step);
    }
    return;
  }
  const embedder = embeddingWindow();
  if (embedder && hasOverlayWindow(embedder.document)) {
    runCallback(callback, embedder);
    removeOverlayWindow(embedder.document);
    return;
  }
  history.go(-step);
}

function embeddingWindow(): Window | null {
  try {
    return window.parent !== window ? window.parent : null;
  } catch {
    return null;
  }
}

/** The outermost page of this window (the page itself unless it is embedded). */
export function outermostWindow(): Window {
  let win: Window = window;
  try {
    while (win.parent !== win) win = win.parent;
  } catch {
    /* a foreign embedder: stop at the last page we may read */
  }
  return win;
}

