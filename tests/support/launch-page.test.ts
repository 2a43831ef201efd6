/*
 * Tests the step that lets a page preload its language table. One group reads the table choice out
 * of an entry's source text, another runs the generated script against stored languages, and the
 * last checks where the script lands in the HTML. The preload cases take their expected files from
 * the same code functions the language module exports, so script and shell have to agree on
 * fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPage, preloadScript, tableChoice, type TableFiles } from '../../scripts/launch-page';
import { servicesCode, servicesCodes, trackerCode, trackerCodes } from '../../src/language/index';

/** A build's table files: each table its own file, two that also import the English one. */
const tables: TableFiles = {
  tracker: Object.fromEntries(trackerCodes.map((code) => [code, code === 'zh-ar' || code === 'zh-in' ? [`${code}.js`, 'zh-en.js'] : [`${code}.js`]])),
  services: { 'en-us': ['en-us.js'], 'zh-cn': ['zh-cn.js', 'en-us.js'] },
};

/** Runs the page's preload script with LANGUAGE stored (or not) and returns what it preloads. */
function preloaded(script: string, stored: string | null): string[] {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('LANGUAGE', stored);
  // The function body sees globals but none of this test's locals, much as an inline script in a
  // page would.
  new Function(script)();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href') as string);
}

afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the launch step of the pages', () => {
  it.each([
    ['tracker screen', 'carReady(start);', { kind: 'tracker' }],
    ['services screen', 'void pageReady(async () => {});', { kind: 'services' }],
    ['fixed table', "carReady(start, { fixedLanguage: 'zh-en' });", { fixed: { kind: 'tracker', code: 'zh-en' } }],
    ['table chosen at run time', 'carReady(start, { fixedLanguage: recipientTable(navigator.languages), webApp: false });', null],
    ['no screen', "import { carReady } from '../shell/index';", null],
  ])('reads the table a %s loads from its entry', (_case, source, choice) => {
    expect(tableChoice(source)).toEqual(choice);
  });

  it('preloads the very table the shell loads, for every stored language and a few it does not know', () => {
    // The names constructor and __proto__ exist on plain objects by inheritance, so a bare
    // property lookup in the script would find something for them.
    const stored = [null, '', 'fr', 'constructor', '__proto__', ...trackerCodes, ...servicesCodes];
    for (const value of stored) {
      const tracker = trackerCode(value);
      // Order counts too: for zh-ar the links must be /a/zh-ar.js, then /a/zh-en.js.
      expect(preloaded(preloadScript({ kind: 'tracker' }, tables, '/a/'), value), `tracker ${value}`).toEqual(tables.tracker[tracker]?.map((f) => `/a/${f}`));
      // The helper collects all preload links in the head, so those of the previous run must go
      // before the next one; afterEach comes only after the whole loop.
      document.head.innerHTML = '';
      const services = servicesCode(value);
      expect(preloaded(preloadScript({ kind: 'services' }, tables, '/a/'), value), `services ${value}`).toEqual(tables.services[services]?.map((f) => `/a/${f}`));
      document.head.innerHTML = '';
      // A fixed table ignores the stored language, and with no base argument the address starts at
      // the root.
      expect(preloaded(preloadScript({ fixed: { kind: 'tracker', code: 'zh-en' } }, tables), value), `fixed ${value}`).toEqual(['/zh-en.js']);
      document.head.innerHTML = '';
    }
  });

  it('holds the page and puts the script after the head\'s meta elements, before anything that loads', () => {
    const html = '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n    <meta name="viewport" content="x" />\n    <title>T</title>\n    <script type="module" src="/a.js"></script>\n  </head>';
    const page = launchPage(html, 'go()');
    expect(page).toMatch(/^<!doctype html>\n<html data-launch lang="en">/);
    expect(page).toContain('<meta name="viewport" content="x" />\n    <script>go()</script>\n    <title>T</title>');
    // With no script to insert, the launch attribute is the sole change.
    expect(launchPage(html, null)).toBe(html.replace('<html', '<html data-launch'));
  });
});
