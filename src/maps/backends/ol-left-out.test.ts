/*
 * Pins down both sides of leaving OpenLayers code out: what the screens use must still work, and
 * reaching a part that is left out must throw a message naming the cause. Each test pairs ordinary
 * calls with such failures, matching a fragment of the message so that an unrelated error does not
 * pass. Maps are built on detached elements.
 */
import { describe, expect, it } from 'vitest';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Zoom from 'ol/control/Zoom';
import DragPan from 'ol/interaction/DragPan';
import GeoJSON from 'ol/format/GeoJSON';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import Feature from 'ol/Feature';
import VectorSource from 'ol/source/Vector';
import { rtlRegEx } from 'ol/geom/flat/textpath';
import { fromLonLat, get as projection, toLonLat } from 'ol/proj';
import XYZ from 'ol/source/XYZ';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { rtlRegEx as keptRtl } from './ol-left-out';
import { addTilesCircle } from './tiles-circle';

describe('OpenLayers without the parts no screen uses', () => {
  it('a map builds with explicit lists, empty ones included', () => {
    for (const controls of [[], [new Zoom()]]) {
      const map = new OlMap({ target: document.createElement('div'), controls, interactions: [new DragPan()], view: new View() });
      expect([map.getControls().getLength(), map.getInteractions().getLength()]).toEqual([controls.length, 1]);
      map.setTarget(undefined);
    }
  });

  it.each([
    ['no controls', { interactions: [] }],
    ['no interactions', { controls: [] }],
    ['neither', {}],
  ])('a map with %s fails loudly', (_, options) => {
    expect(() => new OlMap({ ...options, view: new View() })).toThrow(/without explicit controls and interactions/);
  });

  it('a vector layer takes Style objects, a style function, none or the default; a flat style fails loudly', () => {
    const line = new Style({ stroke: new Stroke({ color: 'red', width: 4 }) });
    // Null means no style and undefined the default one. Even the default may be given here, since
    // its circle is made only when the style function runs.
    for (const style of [line, [line], () => line, null, undefined]) expect(() => new VectorLayer({ style })).not.toThrow();
    expect(() => new VectorLayer({ style: { 'stroke-color': 'red' } })).toThrow(/flat style/);
  });

  // EPSG:900913 is another code for the Web Mercator projection of EPSG:3857, so it needs no
  // reprojection; EPSG:4326 does.
  it.each([
    ['the same projection', 'EPSG:3857', false],
    ['an equivalent one', 'EPSG:900913', false],
    ['another one', 'EPSG:4326', true],
  ])('a tile source in %s as the view draws its tiles, or fails loudly', (_, view, fails) => {
    // getTile only creates the tile object; nothing is fetched until the tile is loaded.
    const tile = (): unknown => new XYZ({ url: 'https://tiles.invalid/{z}/{x}/{y}.png' }).getTile(1, 0, 0, 1, projection(view) as NonNullable<ReturnType<typeof projection>>);
    if (fails) expect(tile).toThrow(/another projection than the view/);
    else expect(tile).not.toThrow();
  });

  it('the default style no longer draws: a layer without its own fails loudly, the geofence circle brings its own', () => {
    const bare = new VectorLayer({ source: new VectorSource() });
    // The layer builds without complaint; the error comes when its style function is called for a
    // feature, as drawing would do.
    expect(() => bare.getStyleFunction()?.(new Feature(), 1)).toThrow(/give the layer a style/);
    const map = new OlMap({ target: document.createElement('div'), controls: [], interactions: [], view: new View() });
    addTilesCircle(map, 104.06, 30.67);
    const layer = map.getLayers().item(0) as VectorLayer<VectorSource<Feature>>;
    const features = layer.getSource()?.getFeatures() ?? [];
    // Sorted so that the order in which the source returns its features does not matter.
    expect(features.map((f) => f.getGeometry()?.getType()).sort()).toEqual(['Point', 'Polygon']);
    for (const feature of features) expect(() => layer.getStyleFunction()?.(feature, 1)).not.toThrow();
    map.setTarget(undefined);
  });

  it('positions still convert; UTM zones are unknown codes; right-to-left labels are told apart as before', () => {
    // Rounded to six decimals because the trip to Web Mercator and back may leave a tiny
    // floating-point difference.
    expect(toLonLat(fromLonLat([104.06, 30.67])).map((x) => x.toFixed(6))).toEqual(['104.060000', '30.670000']);
    // OpenLayers can make UTM projections on request; with that left out, the code for zone 48
    // north is unknown like any other.
    expect(projection('EPSG:32648')).toBeNull();
    // Comparing the pattern text catches a change in any range, which the four samples below could
    // miss.
    expect(keptRtl.source).toBe(rtlRegEx.source);
    // Arabic and Hebrew match, Latin does not. The Chinese character is U+5DDD, outside every
    // range, including those cut to 0800–0FFF and E800–EFFF.
    expect(['مرحبا', 'שלום', 'No-1', '川A'].map((text) => keptRtl.test(text))).toEqual([true, true, false, false]);
  });

  it('a vector source holds, finds and drops the features it is given; one told to load from a url fails loudly', () => {
    const near = new Feature(new Point([0, 0]));
    const source = new VectorSource({ features: [near, new Feature(new Point([50, 50]))] });
    // Only the point at (0, 0) lies within -1 to 1 on both axes; the one at (50, 50) stays out and
    // is what remains after the removal.
    expect(source.getFeaturesInExtent([-1, -1, 1, 1])).toEqual([near]);
    source.removeFeature(near);
    expect(source.getFeatures()).toHaveLength(1);
    // The constructor itself throws, before any request for the url.
    expect(() => new VectorSource({ url: 'https://features.invalid/all.json', format: new GeoJSON() })).toThrow(/feature loader is left out/);
  });

  it('a polygon still measures and transforms; asking where text on it would go fails loudly', () => {
    // The ring repeats its first corner to close; its sides of 10 give the area of 100.
    const square = new Polygon([[[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]]]);
    expect(square.getArea()).toBe(100);
    expect(square.intersectsExtent([5, 5, 6, 6])).toBe(true);
    expect(() => square.getInteriorPoint()).toThrow(/interior points are left out/);
  });
});
