/**
 * The phone's image previewer: full screen over the window that asked for it, looping through
 * the pictures by buttons or a sideways swipe. It carries the preview mark, so the back key
 * closes it first.
 */
import { html, render } from 'lit-html';

const SWIPE_PX = 40;

export function showImagePreview(urls: readonly string[], index: number, doc: Document = document): HTMLElement | null {
  doc.querySelector('[data-image-preview]')?.remove();
  if (urls.length === 0) return null;
  const layer = doc.createElement('div');
  layer.className = 'image-preview';
  layer.dataset.imagePreview = '';
  const count = urls.length;
  let at = ((Math.trunc(index) % count) + count) % count;
  const step = (by: number): void => {
    at = (at + by + count) % count;
    draw();
  };
  const draw = (): void => {
    render(
      html`<button type="button" class="preview-close" aria-label="Close" @click=${() => layer.remove()}>×</button>
        <img class="preview-image" src=${urls[at] ?? ''} alt="" draggable="false" />
        ${count > 1
          ? html`<div class="preview-nav">
              <button type="button" aria-label="Previous" @click=${() => step(-1)}>‹</button>
              <span>${at + 1} / ${count}</span>
              <button type="button" aria-label="Next" @click=${() => step(1)}>›</button>
            </div>`
          : null}`,
      layer,
    );
  };
  let startX: number | null = null;
  layer.addEventListener('pointerdown', (e) => (startX = e.clientX));
  layer.addEventListener('pointerup', (e) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    if (count > 1 && Math.abs(dx) >= SWIPE_PX) step(dx < 0 ? 1 : -1);
  });
  draw();
  doc.body.append(layer);
  return layer;
}
