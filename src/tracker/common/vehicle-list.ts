/**
 * The vehicle list's tab pages: the window's group headers as lit-html templates, rows built by
 * `RowBuilder`.
 * Rows carry their record as a property and their action as `data-action`, so the screen
 * handles every tap with one listener per page instead of four per row.
 */
import { html, type TemplateResult } from 'lit-html';
import { durationText, LIST_STATE_LOOK, listPicture, type VehicleRecord } from '../../service/vehicle';
import { appImage } from '../../shell/images';
import type { ListWindow } from './list-window';
import { groupHeaderText, type ListedVehicle, type ListPage, type VehicleGroup } from './vehicle-groups';

export type RowAction = 'tracking' | 'detail' | 'playback' | 'more';

/** The texts a page needs, read from the table once per render. */
export interface ListTexts {
  readonly text: (key: string) => string;
  readonly detail: string;
  readonly tracking: string;
  readonly playback: string;
  readonly more: string;
}

/** A row element with the record it shows. */
export type VehicleRowElement = HTMLElement & { vehicle?: VehicleRecord; shown?: RowLook };

/** What a row shows, kept on the row so a second answer writes only what changed. */
interface RowLook {
  readonly className: string;
  readonly group: string;
  readonly picture: string;
  readonly plate: string;
  readonly device: string;
  readonly duration: string;
  readonly word: string;
  readonly position: string;
  readonly setSize: string;
}

function lookOf({ vehicle: v, state }: ListedVehicle, group: number, position: number, setSize: number, texts: ListTexts): RowLook {
  const word = LIST_STATE_LOOK[state].wordKey;
  const picture = listPicture(v, state);
  return {
    className: `vrow s-${state}`,
    group: String(group),
    picture: picture === null ? '' : appImage(picture),
    plate: v.carNo,
    device: v.carID,
    duration: durationText(v, texts.text),
    word: word === '' ? '' : texts.text(word),
    position: String(position),
    setSize: String(setSize),
  };
}

function element(tag: string, className: string, text = ''): HTMLElement {
  const el = document.createElement(tag);
  if (className !== '') el.className = className;
  if (text !== '') el.textContent = text;
  return el;
}

function actionButton(action: RowAction, text: string, className = ''): HTMLElement {
  const button = element('button', className, text);
  button.setAttribute('type', 'button');
  button.dataset.action = action;
  return button;
}

/**
 * Builds and updates vehicle rows. Rows are clones of one prototype that already holds the
 * action bar, and are written field by field with plain text: a long fleet is thousands of rows,
 * and cloning is far cheaper than building each row from a template.
 */
export class RowBuilder {
  private readonly prototype: HTMLElement;

  constructor(private readonly texts: ListTexts) {
    const row = element('div', 'vrow');
    row.setAttribute('role', 'listitem');
    // The type picture is a background: an image element per row costs a resource request per
    // row, a background one per distinct picture.
    const picture = element('span', 'vrow-pic');
    const id = actionButton('tracking', '', 'vrow-id');
    // Plates and device ids keep their own direction inside a right-to-left page.
    id.append(element('bdi', 'vrow-plate'), element('bdi', 'vrow-device'));
    const status = element('div', 'vrow-status');
    status.append(element('span', 'vrow-duration'), element('span', 'vrow-word'));
    // Its icon is a background too (list.css).
    const more = actionButton('more', '', 'vrow-more');
    more.setAttribute('aria-label', texts.more);
    const actions = element('div', 'vrow-actions');
    actions.append(actionButton('detail', texts.detail), actionButton('tracking', texts.tracking), actionButton('playback', texts.playback), more);
    row.append(picture, id, status, actions);
    this.prototype = row;
  }

  /**
   * Makes `box` hold exactly these rows, reusing the rows it has. `first` is the index of the
   * first of them among the group's `setSize` rows, which is what a screen reader announces.
   */
  fill(box: Element, rows: readonly ListedVehicle[], group: number, first = 0, setSize = rows.length): void {
    const existing = box.children;
    for (let i = 0; i < rows.length; i++) {
      let row = existing[i] as VehicleRowElement | undefined;
      if (!row) {
        row = this.prototype.cloneNode(true) as VehicleRowElement;
        box.append(row);
      }
      this.write(row, rows[i] as ListedVehicle, group, first + i + 1, setSize);
    }
    while (box.children.length > rows.length) box.lastElementChild?.remove();
  }

  private write(row: VehicleRowElement, listed: ListedVehicle, group: number, position: number, setSize: number): void {
    row.vehicle = listed.vehicle;
    const look = lookOf(listed, group, position, setSize, this.texts);
    const was = row.shown;
    row.shown = look;
    const [picture, id, status] = row.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
    if (was?.className !== look.className) row.className = look.className;
    if (was?.group !== look.group) row.dataset.group = look.group;
    if (was?.position !== look.position) row.setAttribute('aria-posinset', look.position);
    if (was?.setSize !== look.setSize) row.setAttribute('aria-setsize', look.setSize);
    if (was?.picture !== look.picture) picture.style.backgroundImage = look.picture === '' ? '' : `url("${look.picture}")`;
    if (was?.plate !== look.plate) (id.firstElementChild as HTMLElement).textContent = look.plate;
    if (was?.device !== look.device) (id.lastElementChild as HTMLElement).textContent = look.device;
    if (was?.duration !== look.duration) {
      const duration = status.firstElementChild as HTMLElement;
      duration.textContent = look.duration;
      duration.hidden = look.duration === '';
    }
    if (was?.word !== look.word) (status.lastElementChild as HTMLElement).textContent = look.word;
  }
}

/** Key of a folded group header on one page. */
export function foldKey(page: ListPage, group: number): string {
  return `${page}:${group}`;
}

/**
 * The built part of one tab page: a spacer as tall as the whole page, and in it, moved to the
 * window's offset, per group met by the view its header and a list box for its visible rows
 * (filled by `RowBuilder`), the box padded by the rows above the view. Rendering the next window
 * reuses the sections in order, so a scroll rewrites rows rather than making them.
 */
export function windowTemplate(page: ListPage, groups: readonly VehicleGroup[], folded: ReadonlySet<string>, win: ListWindow, rowHeight: number): TemplateResult {
  return html`<div class="vspace" style="block-size: ${win.height}px"><div class="vwindow" style="transform: translateY(${win.top}px)">${win.slices.map((slice) => {
    const group = groups[slice.group] as VehicleGroup;
    const isFolded = folded.has(foldKey(page, group.number));
    return html`<section class="vgroup">
      <button type="button" class="vgroup-header foldable ${isFolded ? 'collapsed' : ''}" data-group=${group.number} aria-expanded=${isFolded ? 'false' : 'true'}>${groupHeaderText(group)}</button>
      <div class="vgroup-rows" role="list" aria-label=${group.name} ?hidden=${isFolded} style="padding-block-start: ${slice.from * rowHeight}px"></div>
    </section>`;
  })}</div></div>`;
}

/** A tab page with nothing to list: says why. */
export function emptyTemplate(message: string): TemplateResult {
  return html`<p class="list-empty" role="status">${message}</p>`;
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
