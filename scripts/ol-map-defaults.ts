import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const OL_MAP = /[\\/]node_modules[\\/]ol[\\/]Map\.js$/;
const DEFAULTS = new Set(['./control/defaults.js', './interaction/defaults.js']);
export const NO_DEFAULTS = resolve(import.meta.dirname, '../src/maps/backends/no-ol-defaults.ts');

/**
 * OpenLayers' Map imports its default controls and interactions (rotate, attribution, box zoom …)
 * for maps built without their own. Every map here passes its own, so Map gets a stub that throws:
 * the defaults leave the bundle, and a map that forgot its lists fails at once. Only Map's imports
 * are replaced; a screen may still import a default control or interaction module itself.
 */
export function olMapWithoutDefaults(): Plugin {
  return {
    name: 'ol-map-without-defaults',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer && OL_MAP.test(importer) && DEFAULTS.has(source) ? NO_DEFAULTS : null;
    },
  };
}
