import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const OL = String.raw`[\\/]node_modules[\\/]ol[\\/]`;
export const OL_MODULES = new RegExp(OL);
export const LEFT_OUT_STUB = resolve(import.meta.dirname, '../src/maps/backends/ol-left-out.ts');

/**
 * OpenLayers code the app never runs, by the module that imports it: Map's default controls and
 * interactions (every map names its own), and the vector layers' flat styles with their expression
 * language (every layer gets Style objects or a style function).
 */
const LEFT_OUT: { importer: RegExp; sources: ReadonlySet<string> }[] = [
  { importer: new RegExp(`${OL}Map\\.js$`), sources: new Set(['./control/defaults.js', './interaction/defaults.js']) },
  { importer: new RegExp(`${OL}layer[\\\\/]BaseVector\\.js$`), sources: new Set(['../render/canvas/style.js']) },
];

/**
 * Replaces those imports with a stub that throws, so the code leaves the bundle and a screen that
 * comes to need it fails at once rather than silently lacking it. A screen may still import any
 * of those modules itself: only the listed importers are redirected.
 */
export function olLeftOut(): Plugin {
  return {
    name: 'ol-left-out',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer && LEFT_OUT.some((entry) => entry.importer.test(importer) && entry.sources.has(source)) ? LEFT_OUT_STUB : null;
    },
  };
}
