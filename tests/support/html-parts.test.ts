/*
 * Checks how part tags in HTML pages are replaced by template text. The fixture cases write two
 * small templates to a temporary folder and compare the expanded output after whitespace is
 * normalised. The last test walks the source tree instead and expands the pages it finds with the
 * project's own parts folder.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandParts, PARTS_DIR, SRC_ROOT } from '../../scripts/html-parts';

/**
 * Whitespace between two tags goes first, then other runs shrink to one space, so the line break
 * after the box template's closing div doesn't affect a comparison.
 */
const norm = (html: string): string => html.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();

function pagesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Matched by bare name at any depth, before the stat call, so these folders are not entered.
    if (['public', 'parts', 'node_modules'].includes(name)) return [];
    return statSync(path).isDirectory() ? pagesUnder(path) : name.endsWith('.html') ? [path] : [];
  });
}

describe('shared page parts', () => {
  const parts = mkdtempSync(join(tmpdir(), 'parts-'));
  writeFileSync(join(parts, 'box.html'), '<div id="{{id}}" data-text="{{key?}}">{{#slot}}{{slot}}{{/slot}}{{^slot}}<i></i>{{/slot}}</div>\n<vt-part name="leaf" flag />');
  writeFileSync(join(parts, 'leaf.html'), '<b>{{#flag}}on{{/flag}}{{^flag}}off{{/flag}} {{root}}</b>');
  // The file is never created; its path sits one folder below the root, which is why root expands
  // to two dots.
  const page = resolve(SRC_ROOT, 'services/x.html');
  const expand = (html: string): string => norm(expandParts(html, page, parts));

  it.each([
    ['given params, optional attribute, nested part, root path', '<vt-part name="box" id="a" key="k1" />', '<div id="a" data-text="k1"><i></i></div><b>on ..</b>'],
    ['optional attribute dropped, slot filled', '<vt-part name="box" id="a"><em>x</em></vt-part>', '<div id="a"><em>x</em></div><b>on ..</b>'],
    ['surrounding markup kept, two parts in a row', '<p></p><vt-part name="leaf" /><vt-part name="leaf" flag></vt-part>', '<p></p><b>off ..</b><b>on ..</b>'],
  ])('%s', (_case, html, expected) => {
    expect(expand(html)).toBe(expected);
  });

  it('fails loudly on a missing param or part', () => {
    expect(() => expand('<vt-part name="box" />')).toThrow(/part "box" needs "id"/);
    expect(() => expand('<vt-part name="nowhere" />')).toThrow();
  });

  it('every page expands completely', () => {
    const pages = pagesUnder(SRC_ROOT);
    // Without this floor, a walk that found no pages would pass the loop below unnoticed.
    expect(pages.length).toBeGreaterThan(40);
    for (const path of pages) {
      const html = expandParts(readFileSync(path, 'utf8'), path, PARTS_DIR);
      expect(html, path).not.toMatch(/<vt-part|\{\{/);
    }
  });
});
