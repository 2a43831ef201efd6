import { bindDateField } from '../ui/index';
import { byId, getUserId, pageReady, ScreenTimers, showInfo, t } from '../shell/index';
import { addressFields } from './common/address';
import { mountFooter } from './common/footer';
import { requireFilled, valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { bindPlateRow } from './common/plate-row';
import { getCurrentPosition } from './common/position';
import { sendRequest } from './common/send-request';

function start(): void {
  const position = getCurrentPosition();
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const date = byId<HTMLInputElement>('date');
  const time = byId<HTMLInputElement>('time');
  bindDateField(date, 'date');
  bindDateField(time, 'time');
  const from = addressFields('from');
  const to = addressFields('to');
  const plate = byId<HTMLInputElement>('carNo');
  const issue = byId<HTMLTextAreaElement>('issue');
  const comment = byId<HTMLTextAreaElement>('comment');
  bindPlateRow(plate, byId('select-car'));

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    // The pickers write the date and time; an empty field is one the user never set or cancelled.
    if (date.value === '') return showInfo(t('name59'));
    if (time.value === '') return showInfo(t('name60'));
    if (!from.requireComplete('name61') || !to.requireComplete('name62')) return;
    if (!requireFilled([[plate, 'name77']])) return;
    void sendRequest('car_towing_add', [
      ['userid', getUserId()],
      ['date', date.value],
      ['time', time.value],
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
