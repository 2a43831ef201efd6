import { html, render } from 'lit-html';
import { byId, getUserId, pageReady, platform, ScreenTimers, showRequestErrorInfo, t } from '../shell/index';
import { apiEndpoint, listOf, partPictureUrl, post, textOf } from '../service/index';
import { inChunks } from '../shell/chunks';
import { pictureName } from './common/catalogue';
import { mountFooter } from './common/footer';
import { queryMsgCount } from './common/msgcount';
import { readPartsQuery, SEARCH_TYPE } from './common/parts-query';
import { sendRequest } from './common/send-request';

const SLOTS = 3;

/** Label key, shown text where the table lacks it, and member of each line. */
const lines = [
  ['name231', 'Make', 'make'],
  ['name70', 'Model', 'model'],
  ['name205', 'Year', 'year'],
  ['name232', 'Size', 'size'],
  ['name233', 'Condition', 'condition'],
  ['name234', 'Price', 'price'],
] as const;

/** Slot k holds the k-th name of `images`, or null when that name is missing or empty. */
export function slotPictures(id: string, images: string): (string | null)[] {
  const names = images.split(',');
  return Array.from({ length: SLOTS }, (_, k) => {
    const name = (names[k] ?? '').trim();
    return name ? partPictureUrl(id, name) : null;
  });
}

function partTemplate(row: Record<string, unknown>) {
  const id = textOf(row.id);
  const slots = slotPictures(id, textOf(row.images));
  const pictures = slots.filter((url): url is string => url !== null);
  /** Where slot `k` stands among the pictures, skipping the slots with text. */
  const previewIndex = (k: number): number => slots.slice(0, k).filter((url) => url !== null).length;
  return html`<article class="card part-item" data-id=${id}>
    <h2 class="part-name">${textOf(row.name)}</h2>
    <div class="part-slots">
      ${slots.map((url, k) =>
        url
          ? html`<button type="button" class="part-slot has-picture" aria-label=${pictureName(previewIndex(k))} @click=${() => platform.previewImages(pictures, previewIndex(k))}>
              <img src=${url} alt="" loading="lazy" />
            </button>`
          : html`<div class="part-slot">${t('name230', 'Upload Image')}</div>`,
      )}
    </div>
    <dl class="part-lines">
      ${lines.map(([key, label, member]) => html`<div class="part-line"><dt>${t(key, label)}:</dt><dd>${textOf(row[member])}</dd></div>`)}
    </dl>
    <button type="button" class="btn buy-now" @click=${() => void sendRequest('car_part_add', [['userid', getUserId()], ['partid', id]])}>
      ${t('name235', 'Buy Now')}
    </button>
  </article>`;
}

/** The parts the stored query finds; each can be bought at once. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const query = readPartsQuery();
  byId('title').textContent = `${t('name73', 'Part')}-${query.parttype}`;

  void (async () => {
    const answer = await post(apiEndpoint(), 'parts_app_query', [
      ['make', query.make],
      ['model', query.model],
      ['year', query.year],
      ['name', query.name],
      ['parttype', query.parttype === SEARCH_TYPE ? '' : query.parttype],
    ]);
    if (!answer) return;
    if (!answer.success) {
      showRequestErrorInfo();
      return;
    }
    // Each part is rendered on its own into the list, a piece of the answer per task.
    const parts = byId('parts');
    parts.replaceChildren();
    inChunks(listOf(answer.raw.rows), (row) => {
      const item = document.createDocumentFragment();
      render(partTemplate(row), item);
      parts.append(item);
    });
  })();
}

pageReady(start);
