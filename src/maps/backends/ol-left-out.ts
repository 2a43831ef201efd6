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
