/** A field value as a screen hands it over; the wire carries only text. */
export type FieldValue = string | number | boolean | null | undefined;

/** Ordered fields: the order here is the order on the wire. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** Standard form encoding: UTF-8, spaces as "+", every field present even when empty. */
export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}
