/**
 * Date, time and list fields. The wheel pickers they open arrive with the first tap on a field,
 * not with the page: most visits to a form never open one.
 */
import type { ListEntry } from './pickers';
import type { PickerMode } from './values';
import { OnDemand } from '../shell/index';

type Pickers = typeof import('./pickers');
const pickers = new OnDemand<Pickers>(() => import('./pickers'));

/** The pickers, fetched once; a failed fetch is tried again on the next tap. */
export function loadPickers(): Promise<Pickers> {
  return pickers.get();
}

/**
 * Opens on a tap, and on Enter or Space for keyboard users: at once when the pickers are here,
 * else as soon as they arrive. Taps meanwhile open nothing more, as an open picker covers the page.
 */
function onActivate(field: HTMLElement, open: (pickers: Pickers) => void): () => void {
  const activate = (): void =>
    pickers.whenHere((loaded) => {
      if (!loaded.isPickerOpen()) open(loaded);
    });
  const key = (e: KeyboardEvent): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      activate();
    }
  };
  field.addEventListener('click', activate);
  field.addEventListener('keydown', key);
  return () => {
    field.removeEventListener('click', activate);
    field.removeEventListener('keydown', key);
  };
}

function announce(field: HTMLInputElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export interface DateFieldOptions {
  title?: string;
  /** A control beside the field that opens the picker; the field itself then stays typed. */
  opener?: HTMLElement;
  onPick?: (text: string) => void;
  onCancel?: () => void;
}

/**
 * A read-only field that opens a fresh date/time picker at its own text: Ok writes the picked
 * text, Cancel empties the field, any other way of closing leaves it. Returns the unbinding function.
 */
export function bindDateField(field: HTMLInputElement, mode: PickerMode, options: DateFieldOptions = {}): () => void {
  const opener = options.opener ?? field;
  if (opener === field) field.readOnly = true;
  opener.setAttribute('aria-haspopup', 'dialog');
  return onActivate(opener, ({ openDateTimePicker }) => {
    openDateTimePicker({
      mode,
      value: field.value,
      title: options.title,
      onOk: (text) => {
        field.value = text;
        announce(field);
        options.onPick?.(text);
      },
      onCancel: () => {
        field.value = '';
        announce(field);
        options.onCancel?.();
      },
      // Only Cancel empties the field: closing the picker otherwise leaves what was there.
      onDismiss: () => undefined,
    });
  });
}

export interface ListField<V> {
  /** The chosen entry's value, or null after Cancel or before any choice. */
  readonly value: V | null;
  /** Sets the field (null empties it). */
  set(value: V | null): void;
  unbind(): void;
}

export interface ListFieldOptions<V> {
  title?: string;
  onChange?: (entry: ListEntry<V> | null) => void;
}

/**
 * A read-only field that opens a fresh list picker at its current value: choosing writes the
 * entry's text and keeps its value; Cancel empties both.
 */
export function bindListField<V>(
  field: HTMLInputElement,
  entries: readonly ListEntry<V>[],
  options: ListFieldOptions<V> = {},
): ListField<V> {
  let value: V | null = null;
  field.readOnly = true;
  field.setAttribute('aria-haspopup', 'dialog');
  const set = (entry: ListEntry<V> | null): void => {
    value = entry ? entry.value : null;
    field.value = entry ? entry.text : '';
    announce(field);
  };
  const unbind = onActivate(field, ({ openListPicker }) => {
    openListPicker({
      entries,
      selected: value,
      title: options.title,
      onChoose: (entry) => {
        set(entry);
        options.onChange?.(entry);
      },
      onCancel: () => {
        set(null);
        options.onChange?.(null);
      },
    });
  });
  return {
    get value() {
      return value;
    },
    set: (next) => set(entries.find((e) => e.value === next) ?? null),
    unbind,
  };
}
