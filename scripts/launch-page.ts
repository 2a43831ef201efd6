/**
 * Build step for the pages' launch. Every page with a screen gets, in its head:
 * - a small inline script (admitted by hash) that adds a `modulepreload` for the text table the
 *   screen will load, chosen the way the shell chooses it, so the table is fetched with the page
 *   instead of after every module ran;
 * - `data-launch` on its root, which holds the page unpainted until the screen is wired
 *   (app.css; shown after a short cap in any case), so it never shows a screen that ignores taps.
 * The table kind comes from the screen's entry: `carReady` loads a tracker table, `pageReady` a
 * services one, a literal `fixedLanguage` that table. A guess that misses costs a fetch, never a
 * text: the shell loads its table itself.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { SRC_ROOT } from './html-parts';

type Kind = 'tracker' | 'services';

/** The table a kind falls back to, as `loadTable` does. */
const DEFAULT_CODE: Record<Kind, string> = { tracker: 'zh-en', services: 'en-us' };

/** Per kind, per code: the table's file and the files it imports. */
export type TableFiles = Record<Kind, Record<string, string[]>>;

/** What a screen's entry says about its table. */
export type TableChoice = { kind: Kind } | { fixed: { kind: Kind; code: string } } | null;

const READY = /\b(carReady|pageReady)\s*\(/;

export function tableChoice(entrySource: string): TableChoice {
  const ready = READY.exec(entrySource);
  if (!ready) return null;
  const kind: Kind = ready[1] === 'carReady' ? 'tracker' : 'services';
  const fixed = /\bfixedLanguage\s*:\s*([^,}]+)/.exec(entrySource);
  if (!fixed) return { kind };
  const literal = /^\s*'([\w-]+)'\s*$/.exec(fixed[1] as string);
  return literal ? { fixed: { kind, code: literal[1] as string } } : null;
}

/**
 * The inline script for one choice: the stored LANGUAGE picks the table among those built, else
 * the kind's default. Only codes with a table of their own are listed, so an unknown or foreign
 * code (a tracker code on a services page) gets the default, as the shell gives it.
 */
export function preloadScript(choice: Exclude<TableChoice, null>, tables: TableFiles, base = '/'): string {
  const urls = (files: string[]) => files.map((file) => base + file);
  const own = 'fixed' in choice ? { [choice.fixed.code]: tables[choice.fixed.kind][choice.fixed.code] ?? [] } : tables[choice.kind];
  const kind = 'fixed' in choice ? choice.fixed.kind : choice.kind;
  const fallback = urls(tables[kind][DEFAULT_CODE[kind]] ?? []);
  const map = Object.fromEntries(Object.entries(own).map(([code, files]) => [code, urls(files)]));
  const stored = 'fixed' in choice ? JSON.stringify(choice.fixed.code) : 'localStorage.getItem("LANGUAGE")';
  return (
    `(function(){var t=${JSON.stringify(map)},d=${JSON.stringify(fallback)},c;` +
    `try{c=${stored}}catch(e){}` +
    `(Object.prototype.hasOwnProperty.call(t,c)?t[c]:d).forEach(function(u){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;document.head.appendChild(l)})})()`
  );
}

/** The page's markup with the launch hold and, when its table is known, the preload script. */
export function launchPage(html: string, script: string | null): string {
  let page = html.replace(/<html\b/, '<html data-launch');
  if (script) page = page.replace(/(<head>\s*(?:<meta\b[^>]*>\s*)*)/, `$1<script>${script}</script>\n    `);
  return page;
}

function tableFiles(bundle: Rollup.OutputBundle): TableFiles {
  const tables: TableFiles = { tracker: {}, services: {} };
  const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
  const closure = (fileName: string, into: string[] = []): string[] => {
    if (into.includes(fileName)) return into;
    into.push(fileName);
    for (const next of chunks.get(fileName)?.imports ?? []) closure(next, into);
    return into;
  };
  for (const chunk of chunks.values()) {
    const m = /\/language\/(tracker|services)\/([\w-]+)\.ts$/.exec(chunk.facadeModuleId ?? '');
    if (m && chunk.isDynamicEntry) tables[m[1] as Kind][m[2] as string] = closure(chunk.fileName);
  }
  return tables;
}

/** The screen's entry source, read from the page's module script; empty when it has none. */
function entrySource(pageFile: string): string {
  const src = /<script\b[^>]*type="module"[^>]*\ssrc="([^"]+\.ts)"/.exec(readFileSync(pageFile, 'utf8'))?.[1];
  return src ? readFileSync(resolve(dirname(pageFile), src), 'utf8') : '';
}

/** Vite step (build only): must run before the step that hashes the pages' inline scripts. */
export function launchPages(): Plugin {
  let base = '/';
  return {
    name: 'vantrel-launch-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const tables = tableFiles(bundle);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const source = String(file.source);
        const entry = entrySource(resolve(SRC_ROOT, file.fileName));
        if (!READY.test(entry)) continue;
        const choice = tableChoice(entry);
        file.source = launchPage(source, choice ? preloadScript(choice, tables, base) : null);
      }
    },
  };
}
