/** The platform's sheets and dialogs, with the page's own where the runtime has none. */
import { getBridge } from '../bridge';
import { element } from '../dom';
import { holdFocus } from '../modal-focus';
import { confirmDialog } from '../overlays';

function button(className: string, text: string, action: () => void, label?: string): HTMLButtonElement {
  const el = element('button', className, text);
  el.type = 'button';
  if (label !== undefined) el.setAttribute('aria-label', label);
  el.addEventListener('click', action);
  return el;
}

/** A sheet of choices at the bottom; resolves the chosen index, or -1 for cancel. */
export function actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number> {
  const bridge = getBridge();
  if (bridge) return bridge.actionSheet({ title, buttons, cancel });
  return htmlActionSheet(title, buttons, cancel);
}

/** The page's own sheet, for runtimes without a native one. */
export function htmlActionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'sheet-layer';
    layer.dataset.mask = '';
    const choose = (index: number): void => {
      if (!layer.isConnected) return;
      layer.remove();
      focus.release();
      resolve(index);
    };
    const box = element(
      'div',
      'sheet-box',
      ...(title ? [element('div', 'sheet-title', title)] : []),
      ...buttons.map((label, i) => button('sheet-button', label, () => choose(i))),
      button('sheet-button sheet-cancel', cancel, () => choose(-1)),
    );
    box.setAttribute('role', 'dialog');
    // A sheet without a title (the picture source's) is named by its choices.
    box.setAttribute('aria-label', title || buttons.join(', '));
    layer.append(box);
    layer.addEventListener('click', (e) => {
      if (e.target === layer) choose(-1);
    });
    // The back key hides a mask layer; a hidden sheet counts as cancelled.
    new MutationObserver(() => {
      if (layer.hidden) choose(-1);
    }).observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    document.body.append(layer);
    const focus = holdFocus(box, () => choose(-1));
  });
}

/** The platform's modal confirmation; without a bridge, the shell's dialog at the bottom. */
export function nativeConfirm(message: string, title: string, buttons: readonly [string, string]): Promise<boolean> {
  const bridge = getBridge();
  if (bridge) return bridge.confirm({ message, title, buttons });
  return new Promise((resolve) =>
    confirmDialog(
      message,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}

/** Full-screen pictures, starting at `index`; stepping past either end wraps round. */
export function previewImages(urls: readonly string[], index = 0): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.previewImages(urls, index);
    return;
  }
  document.querySelector('[data-image-preview]')?.remove();
  const layer = document.createElement('div');
  layer.className = 'image-preview';
  layer.dataset.imagePreview = '';
  let at = Math.min(Math.max(index, 0), urls.length - 1);
  const image = element('img', 'preview-image');
  image.alt = '';
  const position = element('span', '');
  const show = (): void => {
    image.src = urls[at] ?? '';
    position.textContent = `${at + 1} / ${urls.length}`;
  };
  const step = (by: number): void => {
    at = (at + by + urls.length) % urls.length;
    show();
  };
  const stepper = (label: string, text: string, by: number): HTMLButtonElement => {
    const el = button('', text, () => step(by), label);
    el.disabled = urls.length < 2;
    return el;
  };
  layer.append(
    button('preview-close', '×', () => layer.remove(), 'Close'),
    image,
    element('div', 'preview-nav', stepper('Previous', '‹', -1), position, stepper('Next', '›', 1)),
  );
  show();
  document.body.append(layer);
}
