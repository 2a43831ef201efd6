import type { Plugin } from 'vite';
import { SRC_ROOT } from './html-parts';

/** A module of nothing but `export … from` lines (and comments): a folder's public face. */
export function onlyReexports(code: string): boolean {
  const statements = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
  return statements.length > 0 && statements.every((s) => /^export\s+(\*|\{[^}]*\}|\*\s+as\s+\w+)\s+from\s+(['"])[^'"]+\2$/.test(s) || /^export\s+type\s/.test(s));
}

/**
 * The folders' index modules only re-export, so nothing runs in them: told so, the bundler links
 * each screen to the modules it really uses, and a module only some screens use (the phone
 * operations, the protected store) leaves the chunk every screen loads.
 */
export function reexportingIndexes(): Plugin {
  return {
    name: 'reexporting-indexes',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(SRC_ROOT) || !/\/index\.ts$/.test(id) || !onlyReexports(code)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}
