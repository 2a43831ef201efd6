/*
 * Connects the car wash form to its parts and sends car_wash_add on submit. The position request
 * starts first and is not awaited; its lo and la, like the photo's file name, are read only at
 * submit.
 */
import { byId, getUserId, pageReady, ScreenTimers } from '../shell/index';
import { addressFields } from './common/address';
import { bindDateTime } from './common/date-time';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { bindPhotoArea } from './common/photo-area';
import { getCurrentPosition } from './common/position';
import { sendRequest } from './common/send-request';

function start(): void {
  const position = getCurrentPosition();
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const when = bindDateTime();
  const address = addressFields('from');
  const photo = bindPhotoArea(byId('photo'), 'upload_car_wash_image', 'carwash');
  const comment = byId<HTMLTextAreaElement>('comment');

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    // The checks run in order and stop at the first failure, so a missing date or time is reported
    // before an incomplete address.
    if (!when.requireSet() || !address.requireComplete('name65')) return;
    void sendRequest('car_wash_add', [
      ['userid', getUserId()],
      ...when.fields(),
      ...address.fields(),
      ['image', photo.fileName()],
      ['comment', valueOf(comment)],
      ['lo', position.lo],
      ['la', position.la],
    ]);
  });
}

pageReady(start);
