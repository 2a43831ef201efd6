/*
 * Checks the tiled maps in three ways: how a tile's box becomes a seamark address, how the
 * "google2" layers follow the Map/Satellite switch, and which layers and projection the geofence
 * editor builds for "openSea". The address cases are plain arithmetic on one zoom level. The other
 * two tests build real OpenLayers objects and read their state back, so they need a document, but
 * no assertion waits for a tile to load. Each test makes its own layers or map and shares nothing
 * with the others.
 */
import { describe, expect, it } from 'vitest';
import type XYZ from 'ol/source/XYZ';
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import { fenceTilesBackend, seamarkTileUrl } from './fence-tiles';
import { addTypeSwitch, createLayers } from './tiles';

describe('seamark TMS tile address', () => {
  const E = 20037508.342789244;
  const world = [-E, -E, E, E];
  const z = 1;
  // Projected units per pixel. At z = 1 the world is 2 × 2 tiles, so r = 2E / 512 and one tile is
  // 256 r = E wide.
  const r = (2 * E) / (256 * 2 ** z);
  const tile = 256 * r;
  // Columns count from the left edge and rows from the top. Two tiles to the right is column 2,
  // which wraps to 0; two tiles down is row 2, which has no counterpart to wrap to and gives null.
  it.each<[string, number, number, string | null]>([
    ['top-left tile', -E, E, 'http://seamark/1/0/0.png'],
    ['rounded to the nearest tile', -E + 0.4 * tile, E - 0.4 * tile, 'http://seamark/1/0/0.png'],
    ['second row', -E + tile, E - tile, 'http://seamark/1/1/1.png'],
    ['a world to the right wraps', -E + 2 * tile, E, 'http://seamark/1/0/0.png'],
    ['left of the world wraps', -E - tile, E, 'http://seamark/1/1/0.png'],
    ['above the world', -E, E + tile, null],
    ['below the world', -E, E - 2 * tile, null],
  ])('%s', (_, left, top, url) => {
    expect(seamarkTileUrl('http://seamark/', [left, top - tile, left + tile, top], world, r, z)).toBe(url);
  });
});

describe('"google2" layers and the Map/Satellite switch', () => {
  it('road always shown at double density; the switch shows satellite and labels and swaps the colours', () => {
    const layers = createLayers();
    const [road, satellite, labels] = layers;
    const urls = layers.map((layer) => (layer.getSource() as XYZ).getUrls()?.[0]);
    expect(urls[0]).toMatch(/^https:\/\/[^/]+\/maps\/vt\?pb=!1m5!1m4!1i\{z\}!2i\{x\}!3i\{y\}!4i256!2m3!1e0!2sm!3i448155234!3m9!2sen!3sen!5e18/);
    expect(urls[1]).toMatch(/\/maps\/vt\?lyrs=s@821&gl=en-us&x=\{x\}&y=\{y\}&z=\{z\}$/);
    expect(urls[2]).toContain('!3m12!2sen-us!3sen-us!5e18!12m4!1e68!2m2!1sset!2sRoadmapSatellite!12m3');
    expect(layers.map((layer) => (layer.getSource() as XYZ).getTilePixelRatio(1))).toEqual([2, 1, 2]);
    expect(layers.map((layer) => layer.getVisible())).toEqual([true, false, false]);

    // The road layer is not handed to the switch, which is why it stays visible through both
    // clicks below.
    const bar = addTypeSwitch(document.body, [satellite, labels]);
    const [mapButton, satelliteButton] = [...bar.querySelectorAll('button')] as HTMLButtonElement[];
    expect([mapButton?.textContent, mapButton?.title, satelliteButton?.textContent, satelliteButton?.title]).toEqual(['Map', 'Show street map', 'Satellite', 'Show satellite imagery']);
    const colours = (): string[] => [mapButton?.style.color ?? '', satelliteButton?.style.color ?? ''];
    expect(colours()).toEqual(['black', '#565656']);
    satelliteButton?.click();
    expect(layers.map((layer) => layer.getVisible())).toEqual([true, true, true]);
    expect(colours()).toEqual(['#565656', 'black']);
    mapButton?.click();
    expect([road.getVisible(), satellite.getVisible(), labels.getVisible()]).toEqual([true, false, false]);
    expect(colours()).toEqual(['black', '#565656']);
  });
});

describe('geofence editor tiled map', () => {
  it('"openSea": named layers on a view in EPSG:900913 at the vehicle', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const sharedPopup = { box: document.createElement('div'), content: document.createElement('div'), close: document.createElement('button') };
    const backend = fenceTilesBackend.build({ container, sharedPopup, mapType: 'openSea', screen: 'fence', lo: 103.86, la: 30.68, zoom: 10, hooks: {} });
    const map = backend.map as OlMap;
    const summary = (layer: BaseLayer): unknown[] => [layer.get('name'), layer.get('isBaseLayer'), layer.getOpacity()];
    expect(map.getLayers().getArray().map(summary)).toEqual([
      ['Mapnik', true, 1],
      ['Seezeichen', false, 1],
      ['Häfen', undefined, 0.8],
      ['vehicles', undefined, 1],
    ]);
    // A view left to its default would report EPSG:3857, so this shows that the projection was set
    // on purpose.
    expect([map.getView().getProjection().getCode(), map.getView().getZoom()]).toEqual(['EPSG:900913', 10]);
    backend.destroy();
  });
});
