import { byId, element, getUserId, pageReady, ScreenTimers, showRequestErrorInfo, t } from '../shell/index';
import { apiEndpoint, listOf, partPictureUrl, post, textOf } from '../service/index';
import { inChunks } from '../shell/chunks';
import { mountFooter } from './common/footer';
import { queryMsgCount } from './common/msgcount';
import { pictureName } from './common/pictures';
import { previewPictures } from './common/preview';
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

function partItem(row: Record<string, unknown>): HTMLElement {
  const id = textOf(row.id);
  const slots = slotPictures(id, textOf(row.images));
  const pictures = slots.filter((url): url is string => url !== null);
  /** Where slot `k` stands among the pictures, skipping the slots with text. */
  const previewIndex = (k: number): number => slots.slice(0, k).filter((url) => url !== null).length;
  const slot = (url: string | null, k: number): HTMLElement => {
    if (!url) return element('div', 'part-slot', t('name230', 'Upload Image'));
    const img = element('img', '');
    img.src = url;
    img.alt = '';
    img.loading = 'lazy';
    const button = element('button', 'part-slot has-picture', img);
    button.type = 'button';
    button.setAttribute('aria-label', pictureName(previewIndex(k)));
    button.addEventListener('click', () => previewPictures(pictures, previewIndex(k)));
    return button;
  };
  const buy = element('button', 'btn buy-now', t('name235', 'Buy Now'));
  buy.type = 'button';
  buy.addEventListener('click', () => void sendRequest('car_part_add', [['userid', getUserId()], ['partid', id]]));
  const item = element(
    'article',
    'card part-item',
    element('h2', 'part-name', textOf(row.name)),
    element('div', 'part-slots', ...slots.map(slot)),
    element('dl', 'part-lines', ...lines.map(([key, label, member]) => element('div', 'part-line', element('dt', '', `${t(key, label)}:`), element('dd', '', textOf(row[member]))))),
    buy,
  );
  item.dataset.id = id;
  return item;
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
    inChunks(listOf(answer.raw.rows), (row) => parts.append(partItem(row)));
  })();
}

pageReady(start);
