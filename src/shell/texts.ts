import { languageTag, type LanguageTable, type TableKind } from '../language/index';

let table: LanguageTable = {};

/** Tables written right to left: their screens mirror. */
const rightToLeft = new Set(['zh-ar']);

export function setLanguageTable(next: LanguageTable, code: string, kind: TableKind = 'tracker'): void {
  table = next;
  document.documentElement.lang = languageTag(kind, code);
  document.documentElement.dir = kind === 'tracker' && rightToLeft.has(code) ? 'rtl' : 'ltr';
}

export function languageTable(): LanguageTable {
  return table;
}

/**
 * Keys some tables lack although a screen cannot do without their meaning (the Arabic table has
 * no words for "Expired" and the expiry notice): the key whose text stands in.
 */
const standIns: Readonly<Record<string, string>> = { name256: 'uiExpired', name254: 'uiExpiresOn' };

/** The table's text for a key (or its stand-in's), or `fallback` (default: empty) when the table lacks both. */
export function t(key: string, fallback = ''): string {
  if (hasText(key)) return table[key] as string;
  const standIn = standIns[key];
  return standIn !== undefined && hasText(standIn) ? (table[standIn] as string) : fallback;
}

export function hasText(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Fills every keyed control from the table: `data-text` sets the text, `data-placeholder` the
 * placeholder, `data-title` the hint, `data-value` a button input's value, `data-label` the name a
 * screen reader reads. A key the table lacks leaves the layout's own text.
 */
export function fillTexts(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-text]')) {
    const key = el.dataset.text as string;
    if (hasText(key)) el.textContent = t(key);
  }
  for (const el of root.querySelectorAll<HTMLInputElement>('[data-placeholder]')) {
    const key = el.dataset.placeholder as string;
    if (hasText(key)) el.placeholder = t(key);
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-title]')) {
    const key = el.dataset.title as string;
    if (hasText(key)) el.title = t(key);
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-label]')) {
    const key = el.dataset.label as string;
    if (hasText(key)) el.setAttribute('aria-label', t(key));
  }
  for (const el of root.querySelectorAll<HTMLInputElement>('[data-value]')) {
    const key = el.dataset.value as string;
    if (hasText(key)) el.value = t(key);
  }
}
