/** The text table for whoever opens a shared link: their browser's language, not the sharer's. */
import type { TrackerCode } from '../language/index';

const BY_LANGUAGE: Readonly<Record<string, TrackerCode>> = {
  en: 'zh-en', fr: 'zh-fr', th: 'zh-th', zh: 'zh-cn', es: 'zh-es', ru: 'zh-ru', bg: 'zh-bg', ar: 'zh-ar', kk: 'zh-kz', pt: 'zh-pt',
};

/** The first of the browser's languages that has a table; English otherwise. */
export function recipientTable(languages: readonly string[]): TrackerCode {
  for (const tag of languages) {
    const code = BY_LANGUAGE[tag.toLowerCase().split('-')[0] ?? ''];
    if (code) return code;
  }
  return 'zh-en';
}
