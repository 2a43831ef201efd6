/*
 * Checks that setLanguageTable sets the document's language and direction from the table code.
 */
import { describe, expect, it } from 'vitest';
import { setLanguageTable } from './texts';

describe('document language and direction', () => {
  it.each([
    ['zh-ar', 'ar', 'rtl'],
    ['zh-en', 'en', 'ltr'],
    ['zh-cn', 'zh-Hans', 'ltr'],
    ['en-us', 'en', 'ltr'],
  ])('the %s table gives lang "%s" and dir "%s", also after another table', (code, lang, dir) => {
    // A table of the opposite direction goes first, so a leftover rtl or ltr would show.
    setLanguageTable({}, code === 'zh-ar' ? 'zh-en' : 'zh-ar');
    setLanguageTable({}, code);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });
});
