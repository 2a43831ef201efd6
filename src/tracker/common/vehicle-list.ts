/**
 * The vehicle list's tab pages as lit-html templates. Rows carry their record as a property and
 * their action as `data-action`, so the screen handles every tap with one listener per page
 * instead of four per row (a fleet can be thousands of rows).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { durationText, LIST_STATE_LOOK, listPicture, type VehicleRecord } from '../../service/vehicle';
import { appImage } from '../../shell/images';
import { groupHeaderText, type ListedVehicle, type ListPage, type VehicleGroup } from './vehicle-groups';

export type RowAction = 'tracking' | 'detail' | 'playback' | 'more';

/** The texts a page needs, read from the table once per render. */
export interface ListTexts {
  readonly text: (key: string) => string;
  readonly detail: string;
  readonly tracking: string;
  readonly playback: string;
  /** Address of the "more" icon. */
  readonly moreIcon: string;
}

/** A row element with the record it shows. */
export type VehicleRowElement = HTMLElement & { vehicle?: VehicleRecord };

function rowTemplate(listed: ListedVehicle, group: number, texts: ListTexts): TemplateResult {
  const { vehicle: v, state } = listed;
  const word = LIST_STATE_LOOK[state].wordKey;
  const picture = listPicture(v, state);
  const duration = durationText(v, texts.text);
  // One flat template per row, no nested ones and no blank text between elements (lines break
  // inside tags): thousands of rows are built at once.
  return html`<div class="vrow s-${state}" data-group=${group} .vehicle=${v}
    ><img class="vrow-pic" src=${picture === null ? nothing : appImage(picture)} alt=""
    /><button type="button" class="vrow-id" data-action="tracking"
      ><span class="vrow-plate">${v.carNo}</span
      ><span class="vrow-device">${v.carID}</span
    ></button
    ><div class="vrow-status"
      ><span class="vrow-duration" ?hidden=${duration === ''}>${duration}</span
      ><span class="vrow-word">${word === '' ? '' : texts.text(word)}</span
    ></div
    ><div class="vrow-actions"
      ><button type="button" data-action="detail">${texts.detail}</button
      ><button type="button" data-action="tracking">${texts.tracking}</button
      ><button type="button" data-action="playback">${texts.playback}</button
      ><button type="button" class="vrow-more" data-action="more" aria-label="More"><img src=${texts.moreIcon} alt="" /></button
    ></div
  ></div>`;
}

/** Key of a folded group header on one page. */
export function foldKey(page: ListPage, group: number): string {
  return `${page}:${group}`;
}

/** One tab page: per group a header that folds its rows, then the rows. */
export function pageTemplate(page: ListPage, groups: readonly VehicleGroup[], folded: ReadonlySet<string>, texts: ListTexts): TemplateResult {
  return html`${groups.map((group) => {
    const isFolded = folded.has(foldKey(page, group.number));
    return html`<section class="vgroup">
      <button type="button" class="vgroup-header foldable ${isFolded ? 'collapsed' : ''}" data-group=${group.number} aria-expanded=${isFolded ? 'false' : 'true'}>
        ${groupHeaderText(group)}
      </button>
      <div class="vgroup-rows" ?hidden=${isFolded}>${group.vehicles.map((listed) => rowTemplate(listed, group.number, texts))}</div>
    </section>`;
  })}`;
}

/** What a tap inside a page hit: a group header, a row action, or nothing. */
export type PageTap =
  | { kind: 'fold'; group: number }
  | { kind: 'action'; action: RowAction; vehicle: VehicleRecord }
  | null;

export function tapTarget(target: EventTarget | null): PageTap {
  if (!(target instanceof Element)) return null;
  const header = target.closest<HTMLElement>('.vgroup-header');
  if (header) return { kind: 'fold', group: Number(header.dataset.group) };
  const button = target.closest<HTMLElement>('[data-action]');
  const row = target.closest<VehicleRowElement>('.vrow');
  if (!button || !row?.vehicle) return null;
  return { kind: 'action', action: button.dataset.action as RowAction, vehicle: row.vehicle };
}
