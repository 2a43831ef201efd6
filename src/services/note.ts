/*
 * Queries the notices of the car named in the page's query string once and turns each returned row
 * into a card of labelled lines. A refused query shows the request error and leaves the list
 * untouched.
 */
import { byId, element, gBack, getQueryString, pageReady, showRequestErrorInfo, t } from '../shell/index';
import { apiEndpoint, listOf, post, textOf } from '../service/index';
import { restartOnReturn } from './common/navigate';

/**
 * Label key, fallback label and row member; the order here is the order on the card.
 */
const lines = [
  ['name48', 'Date', 'date'],
  ['name49', 'Time', 'time'],
  ['name240', 'Details', 'remark'],
] as const;

function notice(row: Record<string, unknown>): HTMLElement {
  return element(
    'section',
    'card notice',
    ...lines.map(([key, label, member]) =>
      element('div', 'notice-line', element('span', 'notice-label', t(key, label)), element('span', 'notice-value', textOf(row[member]))),
    ),
  );
}

/** The operator's notices for one car, in a window above the cars screen; no footer, no poll. */
function start(): void {
  restartOnReturn();
  byId('back').addEventListener('click', () => gBack());
  void (async () => {
    const answer = await post(apiEndpoint(), 'notice_app_query', [['carid', getQueryString('carid') ?? '']]);
    if (!answer) return;
    if (!answer.success) {
      showRequestErrorInfo();
      return;
    }
    // Replaces the whole list, so an answer with no rows leaves it empty.
    byId('notices').replaceChildren(...listOf(answer.raw.rows).map(notice));
  })();
}

pageReady(start);
