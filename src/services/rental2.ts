import { byId, pageReady, ScreenTimers } from '../shell/index';
import { bindApplication, valueById } from './common/application';
import { mountFooter } from './common/footer';
import { queryMsgCount } from './common/msgcount';

/** The rental application for the catalogue car `id`. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  bindApplication({
    action: 'rental_form_add',
    upload: 'upload_rental_form_image',
    folder: 'rentalform',
    fields: () => [
      ['willbeuse', valueById('willbeuse')],
      ['otheruse', valueById('otheruse')],
      ['daywilluse', valueById('daywilluse')],
      ['travel', valueById('travel')],
      ['been', valueById('been')],
      ['license', valueById('license')],
      ['comment', valueById('comment')],
    ],
  });
}

pageReady(start);
