import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The screens the web app must start without a connection: the launch screen, the services home,
 * the tracker sign-in on the way to the tab frame, the tab frame with its list, fleet map and
 * detail. The rest of the app is cached as it is first used.
 */
export const OFFLINE_START_PAGES = ['services/login.html', 'services/home.html', 'tracker/login.html', 'tracker/main.html', 'tracker/list.html', 'tracker/home.html', 'tracker/detail.html'];

/** Modules those screens fetch on their way up: the tiled map (the default map) and the default text tables. */
const STARTED_WITH = ['maps/backends/tiles.ts', 'language/services/en-us.ts', 'language/tracker/zh-en.ts'];

/** Pictures named in a page, a style sheet or a script: `/images/<name>`. */
const PICTURE = /\/images\/[\w.-]+\.(?:png|svg|gif|jpe?g|webp)/g;

interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * Picks the precache of the service worker from the build: the start pages, every chunk and style
 * sheet they and the modules above import statically, and the pictures those files name (the
 * worker adds the manifest and its icons). `keep` is the worker's manifest transform; the plugin
 * reads the bundle for it.
 */
export function offlineStart(srcRoot: string): { plugin: Plugin; keep: (entries: ManifestEntry[]) => { manifest: ManifestEntry[]; warnings: string[] } } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'offline-start',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
      const byModule = new Map(chunks.flatMap((c) => (c.facadeModuleId ? [[c.facadeModuleId, c] as const] : [])));
      const add = (chunk: Rollup.OutputChunk | undefined): void => {
        if (!chunk || files.has(chunk.fileName)) return;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const next of chunk.imports) add(bundle[next] as Rollup.OutputChunk);
      };
      for (const id of [...OFFLINE_START_PAGES, ...STARTED_WITH]) add(byModule.get(resolve(srcRoot, id)));
      for (const page of OFFLINE_START_PAGES) files.add(page);
      for (const name of [...files]) {
        const file = bundle[name];
        const text = !file ? '' : file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '';
        for (const [picture] of text.matchAll(PICTURE)) files.add(picture.slice(1));
      }
    },
  };
  const keep = (entries: ManifestEntry[]) => ({
    manifest: entries.filter((e) => files.has(e.url)),
    warnings: [],
  });
  return { plugin, keep };
}
