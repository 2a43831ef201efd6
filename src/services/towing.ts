/*
 * Runs the towing request form: it binds the date and time pickers, two address blocks and the
 * plate row, then checks and sends the lot on submit. The field groups supply their own checks and
 * name-value pairs, which are joined into one ordered list.
 */
import { byId, getUserId, pageReady, ScreenTimers } from '../shell/index';
import { addressFields } from './common/address';
import { bindDateTime } from './common/date-time';
import { mountFooter } from './common/footer';
import { requireFilled, valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { bindPlateRow } from './common/plate-row';
import { getCurrentPosition } from './common/position';
import { sendRequest } from './common/send-request';

function start(): void {
  // Requested at start, but `lo` and `la` are read from this object at submit.
  const position = getCurrentPosition();
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const when = bindDateTime();
  const from = addressFields('from');
  const to = addressFields('to');
  const plate = byId<HTMLInputElement>('carNo');
  const issue = byId<HTMLTextAreaElement>('issue');
  const comment = byId<HTMLTextAreaElement>('comment');
  bindPlateRow(plate, byId('select-car'));

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    // The `||` chain stops at the first failure, so one message shows at a time, in form order.
    if (!when.requireSet() || !from.requireComplete('name61') || !to.requireComplete('name62')) return;
    if (!requireFilled([[plate, 'name77']])) return;
    void sendRequest('car_towing_add', [
      ['userid', getUserId()],
      ...when.fields(),
      ...from.fields(),
      ...to.fields(),
      ['issue', valueOf(issue)],
      ['comment', valueOf(comment)],
      ['carno', valueOf(plate)],
      ['lo', position.lo],
      ['la', position.la],
    ]);
  });
}

pageReady(start);
