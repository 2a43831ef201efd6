/**
 * The emergency and services forms: plate row, six choice tiles, comment and Submit. Checks:
 * a tile is chosen, then the plate; the request carries the device position of the one request
 * made at start (0 and 0 until it answers).
 */
import { byId, getUserId, ScreenTimers, showInfo, t } from '../../shell/index';
import type { ActionName } from '../../service/index';
import { mountChoiceTiles, type ChoiceTile } from './choice-tiles';
import { mountFooter } from './footer';
import { requireFilled, valueOf } from './form';
import { queryMsgCount } from './msgcount';
import { bindPlateRow } from './plate-row';
import { getCurrentPosition } from './position';
import { sendRequest } from './send-request';

export interface TileRequestForm {
  action: ActionName;
  /** Name of the field that carries the chosen tile's value. */
  itemField: string;
  /** Message key when no tile is chosen. */
  noChoiceKey: string;
  tiles: readonly ChoiceTile[];
}

/** The start function of both screens. */
export function runTileRequest(form: TileRequestForm): void {
  const position = getCurrentPosition();
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const plate = byId<HTMLInputElement>('carNo');
  const comment = byId<HTMLTextAreaElement>('comment');
  bindPlateRow(plate, byId('select-car'));
  const tiles = mountChoiceTiles(byId('tiles'), form.tiles);
  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    const item = tiles.chosen();
    if (item === null) {
      showInfo(t(form.noChoiceKey));
      return;
    }
    if (!requireFilled([[plate, 'name77']])) return;
    void sendRequest(form.action, [
      ['userid', getUserId()],
      [form.itemField, item],
      ['comment', valueOf(comment)],
      ['carno', valueOf(plate)],
      ['lo', position.lo],
      ['la', position.la],
    ]);
  });
}
