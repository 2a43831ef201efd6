/** The platform's sheets and dialogs, with the page's own where the runtime has none. */
import { html, render } from 'lit-html';
import { getBridge } from '../bridge';
import { confirmDialog } from '../overlays';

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
      layer.remove();
      resolve(index);
    };
    render(
      html`<div class="sheet-box" role="dialog" aria-label=${title}>
        ${title ? html`<div class="sheet-title">${title}</div>` : null}
        ${buttons.map((label, i) => html`<button type="button" class="sheet-button" @click=${() => choose(i)}>${label}</button>`)}
        <button type="button" class="sheet-button sheet-cancel" @click=${() => choose(-1)}>${cancel}</button>
      </div>`,
      layer,
    );
    layer.addEventListener('click', (e) => {
      if (e.target === layer) choose(-1);
    });
    // The back key hides a mask layer; a hidden sheet counts as cancelled.
    new MutationObserver(() => {
      if (layer.hidden) choose(-1);
    }).observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    document.body.append(layer);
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
  const draw = (): void => {
    render(
      html`<button type="button" class="preview-close" aria-label="Close" @click=${() => layer.remove()}>×</button>
        <img class="preview-image" src=${urls[at] ?? ''} alt="" />
        <div class="preview-nav">
          <button type="button" aria-label="Previous" ?disabled=${urls.length < 2} @click=${() => step(-1)}>‹</button>
          <span>${at + 1} / ${urls.length}</span>
          <button type="button" aria-label="Next" ?disabled=${urls.length < 2} @click=${() => step(1)}>›</button>
        </div>`,
      layer,
    );
  };
  const step = (by: number): void => {
    at = (at + by + urls.length) % urls.length;
    draw();
  };
  draw();
  document.body.append(layer);
}
