/**
 * Stands in for OpenLayers' circle point style where the layers' default style would make one (see
 * scripts/ol-left-out.ts). A layer that draws points names its style; a screen that wants a circle
 * point imports ol/style/Circle itself, which is not redirected.
 */
export default class CircleStyle {
  constructor() {
    throw new Error("OpenLayers default style drawing a point: give the layer a style (the default style's circle is left out of the build)");
  }
}
