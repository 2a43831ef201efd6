/**
 * Stands in for OpenLayers' render features, the light features of vector tiles, which no map
 * here has (see scripts/ol-left-out.ts): the vector source only asks whether a feature is one,
 * and none is.
 */
export default class RenderFeature {}
