/*
 * Sends the insurance enquiry as one car_insurance_add request, made of the user id, the address
 * fields, the photo's name and the typed values. Photo and address are bound at the start but read
 * in the submit handler, so the request carries what they hold at that moment.
 */
import { byId, getUserId, pageReady, ScreenTimers } from '../shell/index';
import { addressFields } from './common/address';
import { mountFooter } from './common/footer';
import { valuesById } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { bindPhotoArea } from './common/photo-area';
import { sendRequest } from './common/send-request';

function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const photo = bindPhotoArea(byId('photo'), 'upload_car_insurance_image', 'insurance');
  const address = addressFields('from');

  // Nothing is required: the enquiry goes out as it is. It has no date or time of its own.
  byId('form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    void sendRequest('car_insurance_add', [
      ['userid', getUserId()],
      ['date', ''],
      ['time', ''],
      ...address.fields(),
      ['image', photo.fileName()],
      ...valuesById(['name', 'make', 'contact', 'model', 'registeryear', 'vehicleprice']),
    ]);
  });
}

pageReady(start);
