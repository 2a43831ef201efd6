import type { TrackerCode } from './index';

/**
 * The sign-in list's entries: code and the name shown for it (the "zh-in" entry really reads
 * "Bulgaria"). A module of its own, as only the sign-in shows them.
 */
export const trackerLanguages: readonly { readonly code: TrackerCode; readonly name: string }[] = [
  { code: 'zh-fr', name: 'Français' },
  { code: 'zh-th', name: 'ไทย' },
  { code: 'zh-en', name: 'English' },
  { code: 'zh-cn', name: '中文' },
  { code: 'zh-es', name: 'Español' },
  { code: 'zh-ru', name: 'русский' },
  { code: 'zh-bg', name: 'български' },
  { code: 'zh-in', name: 'Bulgaria' },
  { code: 'zh-ar', name: 'عربي' },
  { code: 'zh-kz', name: 'Қазақ' },
  { code: 'zh-pt', name: 'Português' },
];
