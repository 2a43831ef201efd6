/*
 * Sets up a rental form once the page is ready: the footer with its message count first, then the
 * form with its submit action, image upload and field reader.
 */
import { byId, pageReady, ScreenTimers } from '../shell/index';
import { bindApplication } from './common/application';
import { mountFooter } from './common/footer';
import { valuesById } from './common/form';
import { queryMsgCount } from './common/msgcount';

/** The rental application for the catalogue car `id`. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  bindApplication({
    action: 'rental_form_add',
    upload: 'upload_rental_form_image',
    folder: 'rentalform',
    // Passed as a function, so the inputs are read when it is called, not when the form is bound.
    fields: () => valuesById(['willbeuse', 'otheruse', 'daywilluse', 'travel', 'been', 'license', 'comment']),
  });
}

pageReady(start);
