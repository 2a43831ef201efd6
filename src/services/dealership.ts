import { byId, getQueryString, getUserId, pageReady, ScreenTimers } from '../shell/index';
import { bindPhotoPair, bindTypedDate } from './common/application';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { sendRequest } from './common/send-request';

/** The purchase application for the catalogue car `id`; nothing is required. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const carId = getQueryString('id') ?? '';
  const date = byId<HTMLInputElement>('date');
  bindTypedDate(date);
  const [license, passport] = bindPhotoPair('upload_dealership_image', 'dealership');
  const fullPayment = byId<HTMLInputElement>('fullpayment');
  const installment = byId<HTMLInputElement>('installment');
  const text = (id: string): string => valueOf(byId<HTMLInputElement>(id));

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendRequest('dealership_add', [
      ['userid', getUserId()],
      ['date', valueOf(date)],
      // The name goes out as typed.
      ['firstname', byId<HTMLInputElement>('firstname').value],
      ['address', text('address')],
      ['area', text('area')],
      ['landmark', text('landmark')],
      ['phone', text('phone')],
      ['email', text('email')],
      ['fullpayment', fullPayment.checked ? 1 : 0],
      ['installment', installment.checked ? 1 : 0],
      ['living', text('living')],
      ['companyname', text('companyname')],
      ['companynumber', text('companynumber')],
      ['companylocation', text('companylocation')],
      ['salary', text('salary')],
      ['image1', license.fileName()],
      ['image2', passport.fileName()],
      ['carid', carId],
    ]);
  });
}

pageReady(start);
