/**
 * The geofence circle on the tiled maps: a 40-corner polygon in projected units that the user
 * drags to move and resizes by its handle. OpenLayers has no scale interaction, so a small one
 * lives here; it is added after Translate, so it sees pointer events first.
 */
import Collection from 'ol/Collection';
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { getCenter, getWidth } from 'ol/extent';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import { fromCircle, type default as Polygon } from 'ol/geom/Polygon';
import PointerInteraction from 'ol/interaction/Pointer';
import Translate from 'ol/interaction/Translate';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat, toLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { Coordinate } from 'ol/coordinate';
import type { CircleReading, EditableCircle } from '../backend';

export const FENCE_RADIUS_UNITS = 5000;
const HANDLE_HIT_PX = 24;

/** Area centroid of a ring (shoelace); the ring's first point is repeated at its end. */
export function ringCentroid(ring: readonly Coordinate[]): Coordinate {
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < ring.length - 1; i += 1) {
    const [x0, y0] = ring[i] as Coordinate;
    const [x1, y1] = ring[i + 1] as Coordinate;
    const cross = (x0 as number) * (y1 as number) - (x1 as number) * (y0 as number);
    area += cross;
    cx += ((x0 as number) + (x1 as number)) * cross;
    cy += ((y0 as number) + (y1 as number)) * cross;
  }
  if (area === 0) return ring[0] ?? [0, 0];
  return [cx / (3 * area), cy / (3 * area)];
}

/** Centre in degrees and radius as the service receives it: half the box width, whole, as text. */
export function readPolygon(polygon: Polygon, projection: string): CircleReading {
  const [lo, la] = toLonLat(ringCentroid(polygon.getLinearRing(0)?.getCoordinates() ?? []), projection);
  const extent = polygon.getExtent();
  return { lo: lo as number, la: la as number, radius: String(Math.round(getWidth(extent) / 2)) };
}

/** Drags the handle on the polygon's right edge; scales the polygon about its centre. */
class ScaleInteraction extends PointerInteraction {
  private from: number | null = null;

  constructor(
    private readonly polygon: Polygon,
    private readonly handle: Point,
  ) {
    super();
  }

  override handleDownEvent(event: MapBrowserEvent): boolean {
    const at = event.map.getPixelFromCoordinate(this.handle.getCoordinates());
    if (!at || Math.hypot((at[0] as number) - (event.pixel[0] as number), (at[1] as number) - (event.pixel[1] as number)) > HANDLE_HIT_PX) return false;
    this.from = this.distance(event.coordinate);
    return this.from > 0;
  }

  override handleDragEvent(event: MapBrowserEvent): void {
    if (this.from === null) return;
    const to = this.distance(event.coordinate);
    if (to <= 0) return;
    const centre = getCenter(this.polygon.getExtent());
    this.polygon.scale(to / this.from, to / this.from, centre);
    this.from = to;
  }

  override handleUpEvent(): boolean {
    this.from = null;
    return false;
  }

  private distance(coordinate: Coordinate): number {
    const [cx, cy] = getCenter(this.polygon.getExtent());
    return Math.hypot((coordinate[0] as number) - (cx as number), (coordinate[1] as number) - (cy as number));
  }
}

/** Pale fill, blue rim, and the size handle as a small circle of the same. */
function fenceStyle(): Style {
  const fill = new Fill({ color: 'rgba(255,255,255,0.4)' });
  const stroke = new Stroke({ color: '#3399CC', width: 1.25 });
  return new Style({ image: new CircleStyle({ fill, stroke, radius: 5 }), fill, stroke });
}

export function addTilesCircle(map: OlMap, lo: number, la: number): EditableCircle {
  const projection = map.getView().getProjection();
  const polygon = fromCircle(new Circle(fromLonLat([lo, la], projection), FENCE_RADIUS_UNITS), 40);
  const handle = new Point([0, 0]);
  const placeHandle = (): void => {
    const extent = polygon.getExtent();
    handle.setCoordinates([extent[2] as number, getCenter(extent)[1] as number]);
  };
  placeHandle();
  polygon.on('change', placeHandle);
  const fence = new Feature(polygon);
  const layer = new VectorLayer({ source: new VectorSource({ features: [fence, new Feature(handle)] }), style: fenceStyle() });
  const translate = new Translate({ features: new Collection([fence]) });
  const scale = new ScaleInteraction(polygon, handle);
  map.addLayer(layer);
  map.addInteraction(translate);
  map.addInteraction(scale);
  return {
    read: () => readPolygon(polygon, projection.getCode()),
    remove: () => {
      map.removeInteraction(scale);
      map.removeInteraction(translate);
      map.removeLayer(layer);
    },
  };
}
