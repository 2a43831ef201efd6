import type { LanguageTable } from '../language/index';

let table: LanguageTable = {};

const htmlLang: Record<string, string> = {
  'zh-en': 'en', 'en-us': 'en', 'zh-cn': 'zh-Hans', 'zh-th': 'th', 'zh-es': 'es', 'zh-ru': 'ru',
  'zh-bg': 'bg', 'zh-in': 'en-IN', 'zh-ar': 'ar', 'zh-kz': 'kk', 'zh-pt': 'pt', 'zh-fr': 'fr',
};

/** Tables written right to left: their screens mirror. */
const rightToLeft = new Set(['zh-ar']);

export function setLanguageTable(next: LanguageTable, code: string): void {
  table = next;
  document.documentElement.lang = htmlLang[code] ?? 'en';
  document.documentElement.dir = rightToLeft.has(code) ? 'rtl' : 'ltr';
}

export function languageTable(): LanguageTable {
  return table;
}

/** The table's text for a key, or `fallback` (default: empty) when the table lacks the key. */
export function t(key: string, fallback = ''): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? (table[key] as string) : fallback;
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
