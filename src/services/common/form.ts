/**
 * Form helpers of the services screens: trimmed values, the "first empty field" check with its
 * message and focus move, and filling fields from an answer's `data` object by member name.
 */
import { byId, showInfo, t } from '../../shell/index';
import { isRecord, textOf, type Fields } from '../../service/index';

export type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function valueOf(control: FormControl): string {
  return control.value.trim();
}

/** `[id, trimmed value]` for each control id, in order: for fields sent under their element ids. */
export function valuesById(ids: readonly string[]): Fields {
  return ids.map((id) => [id, valueOf(byId<FormControl>(id))]);
}

/**
 * Checks in order; at the first empty field shows its message, moves the focus there and
 * returns false.
 */
export function requireFilled(checks: ReadonlyArray<readonly [FormControl, string]>): boolean {
  for (const [control, key] of checks) {
    if (valueOf(control) === '') {
      showInfo(t(key));
      control.focus();
      return false;
    }
  }
  return true;
}

/** An empty, null, false or zero member gives empty text; members of other names are ignored. */
export function fillFields(data: unknown, controls: Readonly<Record<string, FormControl>>): void {
  if (!isRecord(data)) return;
  for (const [name, control] of Object.entries(controls)) {
    if (!Object.prototype.hasOwnProperty.call(data, name)) continue;
    const value = data[name];
    control.value = value ? textOf(value) : '';
  }
}
