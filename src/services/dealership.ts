/*
 * Starts the dealership application: the footer with its message count, then the shared
 * application form, given this screen's action, upload folder and extra fields.
 */
import { byId, pageReady, ScreenTimers } from '../shell/index';
import { bindApplication } from './common/application';
import { mountFooter } from './common/footer';
import { valuesById } from './common/form';
import { queryMsgCount } from './common/msgcount';

/** The purchase application for the catalogue car `id`. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const fullPayment = byId<HTMLInputElement>('fullpayment');
  const installment = byId<HTMLInputElement>('installment');
  bindApplication({
    action: 'dealership_add',
    upload: 'upload_dealership_image',
    folder: 'dealership',
    // A function, so ticks and texts are read when the request is built, not at start; the order
    // here is the order sent.
    fields: () => [
      ['fullpayment', fullPayment.checked ? 1 : 0],
      ['installment', installment.checked ? 1 : 0],
      ...valuesById(['living', 'companyname', 'companynumber', 'companylocation', 'salary']),
    ],
  });
}

pageReady(start);
