/*
 * Wires the add-car page once it is ready: footer with message count, car form, and a submit
 * handler that cancels the browser's own form submission before handing the form controls to
 * submitNewCar.
 */
import { byId, pageReady, ScreenTimers } from '../shell/index';
import { renderCarForm, submitNewCar } from './common/car-form';
import { mountFooter } from './common/footer';
import { queryMsgCount } from './common/msgcount';

function start(): void {
  const timers = new ScreenTimers();
  queryMsgCount(timers, mountFooter(byId('footer'), { back: true }));
  const controls = renderCarForm(byId('fields'));
  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void submitNewCar(controls);
  });
}

pageReady(start);
