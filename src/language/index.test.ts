/*
 * Checks the text tables against their key sets, and the code resolution that picks a table. The
 * globs reach the table modules directly, so what `loadTable` returns can be compared with a
 * module's own default export. `present` decides which per-table cases run and `english` is the
 * baseline for the translation checks; both are ready before the `describe` blocks, which build
 * their cases from them.
 */
import { describe, expect, it } from 'vitest';
import {
  loadTable, servicesCode, servicesCodes, tableCodes, trackerCode, trackerCodes,
  type LanguageTable, type TrackerCode,
} from './index';
import { trackerLanguages } from './choices';
import { servicesKeys, trackerKeys } from './keysets';

/**
 * Vite expands the literal pattern into a map from relative path to loader, so lookups must spell
 * the key in the same form, as in './tracker/zh-en.ts'.
 */
const trackerModules = import.meta.glob<{ default: LanguageTable }>('./tracker/zh-*.ts');
const servicesModules = import.meta.glob<{ default: LanguageTable }>('./services/*.ts');

// Translations still being written. A code listed here may lack its module for now; once every
// module has landed this list is emptied, and from then on all eleven tables are required.
const pending: readonly TrackerCode[] = [];

const present = new Set(tableCodes('tracker'));
/**
 * Awaited at module level: without a "zh-en" module the whole file fails before a case runs.
 */
const english = (await trackerModules['./tracker/zh-en.ts']!()).default;

/**
 * Compares both ways, so a failure names the keys: a table of b and c against an expected a and b
 * gives missing [a], extra [c].
 */
function keyDiff(table: LanguageTable, expected: readonly string[]) {
  const have = new Set(Object.keys(table));
  return {
    missing: expected.filter((key) => !have.has(key)),
    extra: [...have].filter((key) => !expected.includes(key)),
  };
}

/** Keys added beyond the original tables are camel-case with a feature prefix ("tripTitle"). */
const ADDED = /^[a-z]+[A-Z]/;

describe('tracker tables', () => {
  it.each([
    ['zh-en', 259], ['zh-fr', 259], ['zh-cn', 257], ['zh-es', 257], ['zh-pt', 257], ['zh-in', 257],
    ['zh-kz', 257], ['zh-ru', 257], ['zh-th', 257], ['zh-bg', 256], ['zh-ar', 249],
  ] as const)('%s has %i keys by its rules', (code, count) => {
    // For "zh-en": 7 word keys plus name2 to name258 without four numbers (253) make 260, less
    // `close` gives 259.
    const keys = trackerKeys(code);
    // The first layout's keys are lowercase; prefixed keys added since come on top.
    expect(keys.filter((key) => key === key.toLowerCase())).toHaveLength(count);
    // Catches added keys that break the naming rule: one called "Retry" escapes the lowercase
    // count above but is counted here.
    expect(keys.filter((key) => !ADDED.test(key))).toHaveLength(count);
    for (const unused of ['name1', 'name136', 'name164', 'name207', 'name223']) expect(keys).not.toContain(unused);
  });

  it('has a module for every code, and none for codes outside the list', () => {
    const absent = trackerCodes.filter((code) => !present.has(code) && !pending.includes(code));
    const unknown = [...present].filter((code) => !(trackerCodes as readonly string[]).includes(code));
    expect({ absent, unknown }).toEqual({ absent: [], unknown: [] });
  });

  describe.each(trackerCodes.map((code) => [code]))('%s', (code) => {
    // A code without a module is skipped here; the case above reports it unless `pending` lists
    // it.
    const run = present.has(code) ? it : it.skip;

    run('holds exactly its key set, every text non-empty', async () => {
      const table = (await trackerModules[`./tracker/${code}.ts`]!()).default;
      expect(keyDiff(table, trackerKeys(code))).toEqual({ missing: [], extra: [] });
      expect(Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
    });

    // "zh-en" is the baseline itself and "zh-in" is built from it, so neither can pass this check.
    if (code !== 'zh-en' && code !== 'zh-in') {
      run('is translated, not the English texts', async () => {
        const table = (await trackerModules[`./tracker/${code}.ts`]!()).default;
        const same = Object.keys(table).filter((key) => table[key] === english[key]);
        // Some equal texts are allowed, but fewer than a quarter: with 400 keys, 99 pass and 100
        // fail.
        expect(same.length).toBeLessThan(Object.keys(table).length / 4);
        expect(table.name83).not.toBe(english.name83);
      });
    }
  });

  it('"zh-in" is English but for the door status and the logout label', async () => {
    const india = (await trackerModules['./tracker/zh-in.ts']!()).default;
    // Walks the keys of "zh-in" only, so the two it leaves out do not count as differences. Texts
    // it repeats, such as `uiBack`, must stay equal to the "zh-en" ones.
    const differs = Object.keys(india).filter((key) => india[key] !== english[key]);
    expect(differs).toEqual(['name145', 'name227']);
    expect([india.name145, india.name227]).toEqual(['Door Status', 'Logout']);
  });

  it('the sign-in list offers every code once', () => {
    // Array comparison, so the order must match `trackerCodes` too.
    expect(trackerLanguages.map((entry) => entry.code)).toEqual([...trackerCodes]);
  });
});

describe('services tables', () => {
  it('"en-us" holds exactly the services key set and "zh-cn" repeats it', async () => {
    // The destructuring relies on the order of `servicesCodes`, which `Promise.all` keeps.
    const [enUs, zhCn] = await Promise.all(servicesCodes.map(async (code) => (await servicesModules[`./services/${code}.ts`]!()).default));
    // The numbered keys and the lowercase ones of the first layout; prefixed keys come on top.
    expect(servicesKeys.filter((key) => key === key.toLowerCase())).toHaveLength(256);
    // 14 word keys plus name1 to name243 without name163 (242) make 256.
    expect(servicesKeys.filter((key) => !ADDED.test(key))).toHaveLength(256);
    expect(keyDiff(enUs!, servicesKeys)).toEqual({ missing: [], extra: [] });
    expect(zhCn).toEqual(enUs);
    expect(tableCodes('services').sort()).toEqual([...servicesCodes].sort());
  });
});

describe('language resolution', () => {
  it.each([
    [undefined, 'zh-en', 'en-us'],
    [null, 'zh-en', 'en-us'],
    ['', 'zh-en', 'en-us'],
    ['zh-cn', 'zh-cn', 'zh-cn'],
    ['zh-en', 'zh-en', 'en-us'],
    ['zh-th', 'zh-th', 'en-us'],
    ['zh-fr', 'zh-fr', 'en-us'],
    ['en-us', 'zh-en', 'en-us'],
    ['ZH-CN', 'zh-en', 'en-us'],
    ['fr', 'zh-en', 'en-us'],
  ])('stored %j: tracker screens %s, services screens %s', (stored, tracker, services) => {
    // Matching is exact: "ZH-CN" in capitals gets both defaults.
    expect(trackerCode(stored)).toBe(tracker);
    expect(servicesCode(stored)).toBe(services);
  });
});

describe('loadTable', () => {
  it.each(trackerCodes.filter((code) => present.has(code)).map((code) => [code]))('tracker %s loads its own module', async (code) => {
    // `toBe` holds because a module is evaluated once, so both imports give the same object.
    expect(await loadTable('tracker', code)).toBe((await trackerModules[`./tracker/${code}.ts`]!()).default);
  });

  it('gives the default table for an unknown code, or one not built yet', async () => {
    const enUs = (await servicesModules['./services/en-us.ts']!()).default;
    expect(await loadTable('tracker', 'xx-yy')).toBe(english);
    // "zh-th" is a valid tracker code, but the services kind resolves codes by its own rule.
    expect(await loadTable('services', 'zh-th')).toBe(enUs);
    for (const code of trackerCodes.filter((c) => !present.has(c))) expect(await loadTable('tracker', code)).toBe(english);
  });

  it('services "zh-cn" and "en-us" give the same texts; tracker and services tables differ', async () => {
    const [zhCn, enUs, tracker] = await Promise.all([loadTable('services', 'zh-cn'), loadTable('services', 'en-us'), loadTable('tracker', 'zh-en')]);
    expect(zhCn).toEqual(enUs);
    expect([enUs.loading, tracker.loading]).toEqual(['Please wait.', ' Queirying,please wait...']);
  });
});
