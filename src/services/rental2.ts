import { byId, getQueryString, getUserId, pageReady, ScreenTimers } from '../shell/index';
import { bindPhotoPair, bindTypedDate } from './common/application';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { sendRequest } from './common/send-request';

/** The rental application for the catalogue car `id`; nothing is required. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const carId = getQueryString('id') ?? '';
  const date = byId<HTMLInputElement>('date');
  bindTypedDate(date);
  const [license, passport] = bindPhotoPair('upload_rental_form_image', 'rentalform');
  const text = (id: string): string => valueOf(byId<HTMLInputElement | HTMLTextAreaElement>(id));

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendRequest('rental_form_add', [
      ['userid', getUserId()],
      ['date', valueOf(date)],
      // The name goes out as typed.
      ['firstname', byId<HTMLInputElement>('firstname').value],
      ['address', text('address')],
      ['area', text('area')],
      ['landmark', text('landmark')],
      ['phone', text('phone')],
      ['email', text('email')],
      ['willbeuse', text('willbeuse')],
      ['otheruse', text('otheruse')],
      ['daywilluse', text('daywilluse')],
      ['travel', text('travel')],
      ['been', text('been')],
      ['license', text('license')],
      ['comment', text('comment')],
      ['image1', license.fileName()],
      ['image2', passport.fileName()],
      ['carid', carId],
    ]);
  });
}

pageReady(start);
