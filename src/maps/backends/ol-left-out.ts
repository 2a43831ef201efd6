/**
 * Stands in for the OpenLayers code the build leaves out (see scripts/ol-left-out.ts). Reaching any
 * of it means a map or layer was built in a way no screen builds them: that should fail loudly.
 */
export function defaults(): never {
  throw new Error('OpenLayers map without explicit controls and interactions: pass both (the default sets are left out of the build)');
}

export function flatStyleLikeToStyleFunction(): never {
  throw new Error('OpenLayers flat style given to a layer: use Style objects or a style function (flat styles are left out of the build)');
}

/** Read by the vector renderer only on the way to the hit image below. */
export const HIT_DETECT_RESOLUTION = 0.5;

const NO_HIT_IMAGE = 'OpenLayers layer.getFeatures(pixel) called: use map.forEachFeatureAtPixel (pixel-exact hit detection is left out of the build)';

export function createHitDetectionImageData(): never {
  throw new Error(NO_HIT_IMAGE);
}

export function hitDetect(): never {
  throw new Error(NO_HIT_IMAGE);
}

/** Tile reprojection: a tile source in another projection than the view's, which no map here has. */
export default class ReprojectedTile {
  constructor() {
    throw new Error('OpenLayers tile source in another projection than the view: give both the same (tile reprojection is left out of the build)');
  }
}

/** No UTM projection is made on request: `get('EPSG:32633')` answers null, as for any unknown code. */
export function makeProjection(): null {
  return null;
}

export function makeTransforms(): null {
  return null;
}

const NO_LINE_TEXT = "OpenLayers text placed along a line (placement: 'line'): labels here sit beside points (text along lines is left out of the build)";

export function drawTextOnPath(): never {
  throw new Error(NO_LINE_TEXT);
}

export function lineChunk(): never {
  throw new Error(NO_LINE_TEXT);
}

export function matchingChunk(): never {
  throw new Error(NO_LINE_TEXT);
}

const RTL_RANGES: readonly (readonly [number, number])[] = [
  [0x00591, 0x008ff],
  [0x0fb1d, 0x0fdff],
  [0x0fe70, 0x0fefc],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

/**
 * Decides which way a start- or end-aligned label runs: built exactly as OpenLayers builds it,
 * code points above U+FFFF cut to 16 bits by fromCharCode included.
 */
export const rtlRegEx = new RegExp(`[${RTL_RANGES.map(([from, to]) => `${String.fromCharCode(from)}-${String.fromCharCode(to)}`).join('')}]`);

const NO_OFFSET = 'OpenLayers stroke with an offset: lines here are drawn where they run (offset strokes are left out of the build)';

export function offsetLineString(): never {
  throw new Error(NO_OFFSET);
}

export function removeOffsetCycles(): never {
  throw new Error(NO_OFFSET);
}

export function xhr(): never {
  throw new Error('OpenLayers vector source given a url: screens add their features themselves (the feature loader is left out of the build)');
}

export function getInteriorPointOfArray(): never {
  throw new Error('OpenLayers polygon asked for its interior point (text on a polygon): no polygon here carries text (interior points are left out of the build)');
}
