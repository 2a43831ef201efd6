import { html, render } from 'lit-html';
import { byId, gBack, getQueryString, pageReady, showRequestErrorInfo, t } from '../shell/index';
import { apiEndpoint, listOf, post, textOf } from '../service/index';
import { restartOnReturn } from './common/navigate';

const lines = [
  ['name48', 'Date', 'date'],
  ['name49', 'Time', 'time'],
  ['name240', 'Details', 'remark'],
] as const;

function noticeTemplate(row: Record<string, unknown>) {
  return html`<section class="card notice">
    ${lines.map(
      ([key, label, member]) => html`<div class="notice-line">
        <span class="notice-label">${t(key, label)}</span><span class="notice-value">${textOf(row[member])}</span>
      </div>`,
    )}
  </section>`;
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
    render(listOf(answer.raw.rows).map(noticeTemplate), byId('notices'));
  })();
}

pageReady(start);
