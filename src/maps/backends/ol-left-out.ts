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
