import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const OL_MODULES = /[\\/]node_modules[\\/]ol[\\/]/;
export const LEFT_OUT_STUB = resolve(import.meta.dirname, '../src/maps/backends/ol-left-out.ts');

/**
 * OpenLayers code the app never runs, by the module (under ol/) that imports it: Map's default
 * controls and interactions (every map names its own); the vector layers' flat styles with their
 * expression language (every layer gets Style objects or a style function); the pixel-exact hit
 * detection of `layer.getFeatures` (taps use `map.forEachFeatureAtPixel`); tile reprojection
 * (every tile source is in the view's projection or an equivalent one).
 */
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  'Map.js': ['./control/defaults.js', './interaction/defaults.js'],
  'layer/BaseVector.js': ['../render/canvas/style.js'],
  'renderer/canvas/VectorLayer.js': ['../../render/canvas/hitdetect.js'],
  'source/TileImage.js': ['../reproj/Tile.js'],
  'renderer/canvas/TileLayer.js': ['../../reproj/Tile.js'],
};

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
      const within = importer?.replaceAll('\\', '/').match(/\/node_modules\/ol\/(.+)$/)?.[1];
      return within && Object.hasOwn(LEFT_OUT, within) && LEFT_OUT[within]?.includes(source) ? LEFT_OUT_STUB : null;
    },
  };
}
