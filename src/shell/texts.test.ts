import { describe, expect, it } from 'vitest';
import type { TableKind } from '../language/index';
import { setLanguageTable, t } from './texts';

describe('document language and direction', () => {
  it.each([
    ['tracker', 'zh-ar', 'ar', 'rtl'],
    ['tracker', 'zh-en', 'en', 'ltr'],
    ['tracker', 'zh-cn', 'zh-Hans', 'ltr'],
    ['tracker', 'zh-kz', 'kk', 'ltr'],
    // The services tables hold English texts under both codes.
    ['services', 'en-us', 'en', 'ltr'],
    ['services', 'zh-cn', 'en', 'ltr'],
  ] as const)('the %s table %s gives lang "%s" and dir "%s", also after another table', (kind: TableKind, code, lang, dir) => {
    setLanguageTable({}, code === 'zh-ar' ? 'zh-en' : 'zh-ar');
    setLanguageTable({}, code, kind);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });
});

describe('looking a text up', () => {
  it('a table without the Expired words gives their stand-ins; one with them keeps its own; others stay empty', () => {
    setLanguageTable({ uiExpired: 'منتهية', uiExpiresOn: 'ينتهي اشتراكك في' }, 'zh-ar');
    expect([t('name256'), t('name254'), t('name253'), t('name253', 'x')]).toEqual(['منتهية', 'ينتهي اشتراكك في', '', 'x']);
    setLanguageTable({ name256: 'Expired', uiExpired: 'Lapsed' }, 'zh-en');
    expect(t('name256')).toBe('Expired');
  });
});
