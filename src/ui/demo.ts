/*
 * Binds one field for each date picker mode, a list field with three sample entries and a floating
 * panel with its toggle button, to try the controls by hand.
 */
import { byId, pageReady } from '../shell/index';
import { bindDateField, bindListField, floatingPanel } from './index';

function start(): void {
  bindDateField(byId<HTMLInputElement>('date'), 'date');
  bindDateField(byId<HTMLInputElement>('time'), 'time');
  bindDateField(byId<HTMLInputElement>('start'), 'datetime');
  bindListField(byId<HTMLInputElement>('type'), [
    { value: 1, text: 'In alarm' },
    { value: 2, text: 'Out alarm' },
    { value: 3, text: 'In and Out' },
  ]);
  floatingPanel(byId('panel'), { toggles: [byId('open-panel')] });
}

pageReady(start);
