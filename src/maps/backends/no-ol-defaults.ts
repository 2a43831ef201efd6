/**
 * Stands in for OpenLayers' default controls and interactions wherever its Map would reach for
 * them (see scripts/ol-map-defaults.ts). Every map of the app names its own, so the defaults only
 * cost bytes; a map built without them fails here instead of silently lacking zoom or panning.
 */
export function defaults(): never {
  throw new Error('OpenLayers map without explicit controls and interactions: pass both (the default sets are left out of the build)');
}
