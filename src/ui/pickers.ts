import { html, render } from 'lit-html';
import { holdFocus, type HeldFocus } from '../shell/modal-focus';
import { t } from '../shell/texts';
import {
  columnValues,
  columnsOf,
  formatMoment,
  partText,
  presetMoment,
  withPart,
  type ColumnName,
  type Moment,
  type PickerMode,
} from './values';
import { Wheel } from './wheel';
import './pickers.css';

export interface PickerHandle {
  /** Closes the picker as if Cancel had been pressed. */
  cancel(): void;
}

interface SheetOptions {
  title?: string;
  labels?: readonly string[];
  wheels: readonly Wheel[];
  onOk: () => void;
  onCancel?: () => void;
  /** A tap beside the sheet, Escape or the back key; Cancel's callback when not given. */
  onDismiss?: () => void;
}

const columnFallback: Readonly<Record<ColumnName, string>> = {
  year: 'YEAR',
  month: 'MONTH',
  day: 'DAY',
  hour: 'HOUR',
  minute: 'MINUTE',
};

let openSheet: { layer: HTMLElement; close: () => void } | null = null;

/** What a screen reader calls the field that opened a picker: the picker is named after it. */
function nameOf(field: HTMLElement | null): string {
  if (!field) return '';
  const label = (field as HTMLInputElement).labels?.[0]?.textContent?.trim();
  return label || field.getAttribute('aria-label') || (field as HTMLInputElement).placeholder || '';
}

/** The bottom sheet every picker uses: Cancel, title, Ok, optional column labels, the wheels. */
function showSheet(options: SheetOptions): PickerHandle {
  openSheet?.close();
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement('div');
  layer.className = 'picker-layer';
  // The back key hides a mask layer: that counts as Cancel.
  layer.dataset.mask = '';
  let done = false;
  const close = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    options.wheels.forEach((w) => w.dispose());
    layer.remove();
    if (openSheet?.layer === layer) openSheet = null;
    focus?.release(false);
    opener?.focus({ preventScroll: true });
  };
  let focus: HeldFocus | null = null;
  const ok = (): void => {
    if (done) return;
    close();
    options.onOk();
  };
  const cancel = (): void => {
    if (done) return;
    close();
    options.onCancel?.();
  };
  const dismiss = (): void => {
    if (done) return;
    close();
    (options.onDismiss ?? options.onCancel)?.();
  };
  render(
    html`<div class="picker-box" role="dialog" aria-modal="true" aria-label=${options.title || nameOf(opener)}>
      <div class="picker-toolbar">
        <button type="button" class="picker-cancel" @click=${cancel}>${t('cancel', 'Cancel')}</button>
        <div class="picker-title">${options.title ?? ''}</div>
        <button type="button" class="picker-ok" @click=${ok}>${t('ok', 'Ok')}</button>
      </div>
      ${options.labels
        ? html`<div class="picker-labels" aria-hidden="true">${options.labels.map((l) => html`<span>${l}</span>`)}</div>`
        : null}
      <div class="picker-wheels"><div class="picker-band" aria-hidden="true"></div></div>
    </div>`,
    layer,
  );
  const wheels = layer.querySelector('.picker-wheels') as HTMLElement;
  for (const wheel of options.wheels) wheels.append(wheel.el);
  layer.addEventListener('click', (e) => {
    if (e.target === layer) dismiss();
  });
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.target as HTMLElement).classList.contains('wheel')) {
      e.preventDefault();
      ok();
    }
  });
  const observer = new MutationObserver(() => {
    if (layer.hidden) dismiss();
  });
  observer.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
  document.body.append(layer);
  openSheet = { layer, close };
  // Tab stays in the sheet; Escape and the back key dismiss it.
  focus = holdFocus(layer.querySelector<HTMLElement>('.picker-box') as HTMLElement, dismiss, options.wheels[0]?.el);
  return { cancel };
}

export interface DateTimePickerOptions {
  mode: PickerMode;
  /** The field's current text: the picker opens there when it reads as the mode's format. */
  value?: string;
  title?: string;
  /** The picked moment as "yyyy-MM-dd", "HH:mm" or "yyyy-MM-dd HH:mm". */
  onOk: (text: string, moment: Moment) => void;
  onCancel?: () => void;
  /** Closing without Ok or Cancel (beside the sheet, Escape, the back key); onCancel when not given. */
  onDismiss?: () => void;
  /** The moment used when the value gives no preset, and the centre of the year column. */
  now?: Date;
}

/** A fresh wheel picker for a date, a time of day, or both. */
export function openDateTimePicker(options: DateTimePickerOptions): PickerHandle {
  const now = options.now ?? new Date();
  let moment = presetMoment(options.value ?? '', options.mode, now);
  const columns = columnsOf(options.mode);
  const wheels = new Map<ColumnName, Wheel>();
  const valuesOf = (column: ColumnName): number[] => columnValues(column, moment, now);
  for (const column of columns) {
    const values = valuesOf(column);
    wheels.set(
      column,
      new Wheel({
        label: t(column, columnFallback[column]),
        items: values.map((v) => partText(column, v)),
        index: values.indexOf(moment[column]),
        onChange: (index) => {
          moment = withPart(moment, column, valuesOf(column)[index] as number);
          if (column === 'year' || column === 'month') refreshDays();
        },
      }),
    );
  }
  const refreshDays = (): void => {
    const day = wheels.get('day');
    if (!day) return;
    const values = valuesOf('day');
    if (day.length !== values.length) day.setItems(values.map((v) => partText('day', v)), moment.day - 1);
  };
  return showSheet({
    title: options.title,
    labels: columns.map((c) => t(c, columnFallback[c])),
    wheels: [...wheels.values()],
    onOk: () => options.onOk(formatMoment(moment, options.mode), moment),
    onCancel: options.onCancel,
    onDismiss: options.onDismiss,
  });
}

export interface ListEntry<V = string> {
  value: V;
  text: string;
}

export interface ListPickerOptions<V> {
  entries: readonly ListEntry<V>[];
  /** The entry shown first; the first entry when none matches. */
  selected?: V | null;
  title?: string;
  onChoose: (entry: ListEntry<V>) => void;
  onCancel?: () => void;
}

/** A fresh one-column picker over a short list of entries. */
export function openListPicker<V>(options: ListPickerOptions<V>): PickerHandle {
  const { entries } = options;
  const start = Math.max(
    0,
    entries.findIndex((e) => e.value === options.selected),
  );
  const wheel = new Wheel({ label: options.title ?? '', items: entries.map((e) => e.text), index: start });
  return showSheet({
    title: options.title,
    wheels: [wheel],
    onOk: () => {
      const entry = entries[wheel.index];
      if (entry) options.onChoose(entry);
    },
    onCancel: options.onCancel,
  });
}

/** Closes the open picker, if any, as the back key does. */
export function cancelPicker(): void {
  const layer = openSheet?.layer;
  if (layer) layer.hidden = true;
}

export function isPickerOpen(): boolean {
  return openSheet !== null;
}
