/*
 * Opens the edit form for the car whose `carId` is in the query. The fields are drawn and Submit
 * is bound first; then `car_get` fills the same controls that Submit later sends.
 */
import { byId, getQueryString, pageReady, ScreenTimers, showInfo, t } from '../shell/index';
import { apiEndpoint, post } from '../service/index';
import { renderCarForm, submitCarEdit } from './common/car-form';
import { mountFooter } from './common/footer';
import { fillFields } from './common/form';
import { queryMsgCount } from './common/msgcount';

async function start(): Promise<void> {
  const timers = new ScreenTimers();
  // Without a `carId` the requests still go out, with empty text as the id.
  const carId = getQueryString('carId') ?? '';
  queryMsgCount(timers, mountFooter(byId('footer'), { back: true }));
  const controls = renderCarForm(byId('fields'));
  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void submitCarEdit(controls, carId);
  });
  const answer = await post(apiEndpoint(), 'car_get', [['carId', carId]]);
  if (!answer) return;
  if (answer.success) fillFields(answer.data, controls);
  else showInfo(t('requesterror'));
}

pageReady(start);
