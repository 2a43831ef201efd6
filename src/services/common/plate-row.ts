/**
 * The plate row of the request forms: a free text field and "Select", which opens the
 * select-car window; its hand-back (`onSelectCarCallback`) copies `_CARNO` into the field.
 */
import { createModal, exposeCallback, getLS, Keys } from '../../shell/index';
import { screenUrl } from './navigate';

export function bindPlateRow(plate: HTMLInputElement, select: HTMLElement): void {
  exposeCallback('onSelectCarCallback', () => {
    plate.value = getLS(Keys._CARNO) ?? '';
    plate.dispatchEvent(new Event('input', { bubbles: true }));
  });
  select.addEventListener('click', () => createModal(screenUrl('selectcar')));
}
