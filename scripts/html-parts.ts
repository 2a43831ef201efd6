/**
 * Shared page parts for the HTML screens, expanded at build time (and by the screen harness).
 *
 * A page writes `<vt-part name="header" key="name26" text="Towing" back></vt-part>`, or the
 * self-closing `<vt-part name="footer" />`; the part is `src/parts/<name>.html`. Inside a part:
 *   {{param}}            the attribute's value (an unknown name is an error, so typos fail the build)
 *   attr="{{param?}}"    the whole attribute, dropped when the param is not given
 *   {{#param}}…{{/param}} kept only when the param is given; {{^param}}…{{/param}} only when not
 *   {{slot}}             the markup between the opening and closing tag (a param when not empty;
 *                        parts inside it are written self-closing)
 *   {{root}}             the path from the page's folder to src/, e.g. ".."
 * Parts may use parts. Values are written as given (they are HTML attribute values already).
 */
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const SRC_ROOT = resolve(import.meta.dirname, '../src');
export const PARTS_DIR = resolve(SRC_ROOT, 'parts');

type Params = Record<string, string>;

const TAG = /([ \t]*)<vt-part\b([^>]*?)(?:\/>|>([\s\S]*?)<\/vt-part>)/g;
const ATTR = /([\w-]+)(?:\s*=\s*"([^"]*)")?/g;

function attributes(source: string): Params {
  const params: Params = {};
  for (const [, name, value] of source.matchAll(ATTR)) params[name as string] = value ?? '';
  return params;
}

function fill(part: string, params: Params, partName: string): string {
  const need = (name: string): string => {
    const value = params[name];
    if (value === undefined) throw new Error(`part "${partName}" needs "${name}"`);
    return value;
  };
  const section = /\{\{([#^])([\w-]+)\}\}([\s\S]*?)\{\{\/\2\}\}/g;
  // Outer sections first; repeat for the ones they keep.
  let text = part;
  for (let before = ''; before !== text; ) {
    before = text;
    text = text.replace(section, (_m, kind: string, name: string, body: string) => ((name in params) === (kind === '#') ? body : ''));
  }
  return text
    .replace(/\s+[\w-]+="\{\{([\w-]+)\?\}\}"/g, (whole, name: string) =>
      name in params ? whole.replace(`{{${name}?}}`, params[name] as string) : '',
    )
    .replace(/\{\{([\w-]+)\}\}/g, (_m, name: string) => need(name));
}

function indent(text: string, by: string): string {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => by + line)
    .join('\n');
}

/** Expands every part in a page's markup; `pageFile` is the page's path (for {{root}}). */
export function expandParts(html: string, pageFile: string, partsDir = PARTS_DIR, depth = 0): string {
  if (depth > 8) throw new Error(`parts nest too deep in ${pageFile}`);
  const root = relative(dirname(pageFile), SRC_ROOT).replaceAll('\\', '/') || '.';
  return html.replace(TAG, (_m, lead: string, attrs: string, slot: string | undefined) => {
    const params = attributes(attrs);
    const name = params.name;
    if (!name) throw new Error(`a part without a name in ${pageFile}`);
    const part = readFileSync(resolve(partsDir, `${name}.html`), 'utf8');
    const inner = (slot ?? '').trim();
    const filled = fill(part, { ...params, root, ...(inner ? { slot: inner } : {}) }, name);
    return indent(expandParts(filled, pageFile, partsDir, depth + 1), lead);
  });
}

/** Vite step: pages are expanded before Vite reads their links and scripts. */
export function htmlParts(): Plugin {
  return {
    name: 'vantrel-html-parts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => expandParts(html, context.filename),
    },
    handleHotUpdate({ file, server }) {
      if (!file.startsWith(PARTS_DIR)) return undefined;
      server.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}
