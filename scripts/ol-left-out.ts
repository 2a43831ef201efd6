import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const LEFT_OUT_STUB = resolve(import.meta.dirname, '../src/maps/backends/ol-left-out.ts');

/**
 * OpenLayers code the app never runs, by the module (under ol/) that imports it: Map's default
 * controls and interactions (every map names its own); the vector layers' flat styles with their
 * expression language (every layer gets Style objects or a style function); the pixel-exact hit
 * detection of `layer.getFeatures` (taps use `map.forEachFeatureAtPixel`); tile reprojection
 * (every tile source is in the view's projection or an equivalent one); the UTM projections made on
 * request (every map is in Web Mercator, every position in degrees); text along lines and strokes
 * offset from their line (labels sit beside points, lines are drawn where they run); the circle
 * point of the layers' default style (every layer that draws points names its style); the vector
 * sources' loading from a url and the render features of vector tiles (screens add features); the
 * interior point of a polygon, where text on it would go (no polygon carries text).
 */
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  'Map.js': ['./control/defaults.js', './interaction/defaults.js'],
  'layer/BaseVector.js': ['../render/canvas/style.js'],
  'renderer/canvas/VectorLayer.js': ['../../render/canvas/hitdetect.js'],
  'source/TileImage.js': ['../reproj/Tile.js'],
  'renderer/canvas/TileLayer.js': ['../../reproj/Tile.js'],
  'proj.js': ['./proj/utm.js'],
  'render/canvas/Executor.js': ['../../geom/flat/lineoffset.js', '../../geom/flat/textpath.js'],
  'render/canvas/TextBuilder.js': ['../../geom/flat/linechunk.js', '../../geom/flat/straightchunk.js'],
  'style/Style.js': ['./Circle.js'],
  'source/Vector.js': ['../featureloader.js', '../render/Feature.js'],
  'geom/Polygon.js': ['./flat/interiorpoint.js'],
};

/** A left-out module whose default export is used has a stub of its own. */
const OWN_STUB: Readonly<Record<string, string>> = {
  './Circle.js': resolve(import.meta.dirname, '../src/maps/backends/ol-left-out-circle.ts'),
  '../render/Feature.js': resolve(import.meta.dirname, '../src/maps/backends/ol-left-out-render-feature.ts'),
};

/**
 * For the unit tests, which load OpenLayers natively unless told otherwise: the modules that must
 * go through the plugins so that the app's imports reach the stub, being those importers and the
 * modules the app reaches them through. Only these: the rest loads natively, as fast as before.
 */
const ALSO_THROUGH_PLUGINS = ['layer/Vector.js', 'layer/Tile.js', 'source/XYZ.js', 'source/OSM.js'];
export const OL_THROUGH_PLUGINS = new RegExp(`/node_modules/ol/(${[...Object.keys(LEFT_OUT), ...ALSO_THROUGH_PLUGINS].join('|').replaceAll('.', '\\.')})$`);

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
      // Vite hands over ids with forward slashes on every system.
      const within = importer?.match(/\/node_modules\/ol\/(.+)$/)?.[1];
      if (!within || !Object.hasOwn(LEFT_OUT, within) || !LEFT_OUT[within]?.includes(source)) return null;
      return OWN_STUB[source] ?? LEFT_OUT_STUB;
    },
  };
}
