import { bindDateField } from '../ui/index';
import { byId, getUserId, pageReady, ScreenTimers, showInfo, t } from '../shell/index';
import { addressFields } from './common/address';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { bindPhotoArea } from './common/photo-area';
import { getCurrentPosition } from './common/position';
import { sendRequest } from './common/send-request';

function start(): void {
  const position = getCurrentPosition();
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const date = byId<HTMLInputElement>('date');
  const time = byId<HTMLInputElement>('time');
  bindDateField(date, 'date');
  bindDateField(time, 'time');
  const address = addressFields('from');
  const photo = bindPhotoArea(byId('photo'), 'upload_car_wash_image', 'carwash');
  const comment = byId<HTMLTextAreaElement>('comment');

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (date.value === '') return showInfo(t('name59'));
    if (time.value === '') return showInfo(t('name60'));
    if (!address.requireComplete('name65')) return;
    void sendRequest('car_wash_add', [
      ['userid', getUserId()],
      ['date', date.value],
      ['time', time.value],
      ...address.fields(),
      ['image', photo.fileName()],
      ['comment', valueOf(comment)],
      ['lo', position.lo],
      ['la', position.la],
    ]);
  });
}

pageReady(start);
