/**
 * The geofence editor's "openStreet" and "openSea" maps: the older tiled form, with its named
 * layers, a spherical-Mercator view under its old code and the seamark overlay as a TMS layer.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import Kinetic from 'ol/Kinetic';
import Attribution from 'ol/control/Attribution';
import Zoom from 'ol/control/Zoom';
import DragPan from 'ol/interaction/DragPan';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import OSM from 'ol/source/OSM';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { createXYZ } from 'ol/tilegrid';
import type { Extent } from 'ol/extent';
import { hosts } from '../../config';
import type { BackendModule, BuildContext, MapBackend } from '../backend';
import { MOVE_TOLERANCE, osmTileTemplate, TilesBackend } from './tiles';
import { watchTiles } from './tile-health';
import { addTilesCircle } from './tiles-circle';
import { providerScheme } from '../scheme';

export const FENCE_PROJECTION = 'EPSG:900913';
export const DISPLAY_PROJECTION = 'EPSG:4326';
const SEAMARK_ZOOM_LEVELS = 18;

/**
 * Address of one seamark tile from the requested rectangle, the layer's maximum extent, the
 * current resolution and zoom; null when the row lies outside the world.
 */
export function seamarkTileUrl(base: string, bounds: Extent, maxExtent: Extent, resolution: number, zoom: number, tileSize = 256): string | null {
  const x = Math.round(((bounds[0] as number) - (maxExtent[0] as number)) / (resolution * tileSize));
  const y = Math.round(((maxExtent[3] as number) - (bounds[3] as number)) / (resolution * tileSize));
  const limit = 2 ** zoom;
  if (y < 0 || y >= limit) return null;
  const wrapped = ((x % limit) + limit) % limit;
  return `${base}${zoom}/${wrapped}/${y}.png`;
}

function seamarkLayer(): TileLayer<XYZ> {
  const base = `${providerScheme()}://${hosts.seamarkTiles}/seamark/`;
  const tileGrid = createXYZ({ maxZoom: SEAMARK_ZOOM_LEVELS - 1 });
  const maxExtent = tileGrid.getExtent() as Extent;
  return new TileLayer({
    properties: { name: 'Seezeichen', isBaseLayer: false },
    source: new XYZ({
      tileGrid,
      crossOrigin: null,
      // Drawn outside the maximum extent too: the world repeats sideways.
      wrapX: true,
      tileUrlFunction: (tileCoord) => {
        const [z] = tileCoord;
        const bounds = tileGrid.getTileCoordExtent(tileCoord);
        return seamarkTileUrl(base, bounds, maxExtent, tileGrid.getResolution(z), z) ?? undefined;
      },
    }),
  });
}

export function fenceLayers(mapType: string): (TileLayer | VectorLayer)[] {
  if (mapType !== 'openSea') return [new TileLayer({ source: new OSM({ url: osmTileTemplate() }) })];
  return [
    new TileLayer({ source: new OSM({ url: osmTileTemplate() }), properties: { name: 'Mapnik', isBaseLayer: true } }),
    seamarkLayer(),
    new VectorLayer({ source: new VectorSource(), opacity: 0.8, properties: { name: 'Häfen', projection: DISPLAY_PROJECTION } }),
  ];
}

export const fenceTilesBackend: BackendModule = {
  componentPresent: () => true,
  build(context: BuildContext): MapBackend {
    const layers = fenceLayers(context.mapType);
    const map = new OlMap({
      target: context.container,
      layers,
      controls: [new Attribution(), new Zoom()],
      moveTolerance: MOVE_TOLERANCE,
      interactions: [new DragPan({ kinetic: new Kinetic(-0.005, 0.05, 100) })],
      view: new View({ projection: FENCE_PROJECTION, center: fromLonLat([context.lo, context.la], FENCE_PROJECTION), zoom: context.zoom }),
    });
    // The base map's pictures tell whether the map can be seen; the seamarks are an overlay.
    watchTiles(map, [layers[0] as TileLayer]);
    return new TilesBackend(map, context, addTilesCircle);
  },
};
