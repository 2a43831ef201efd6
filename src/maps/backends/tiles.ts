/** "google2", "openStreet" and "openSea" on the tiled map component (OpenLayers). */
import 'ol/ol.css';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import View from 'ol/View';
import { boundingExtent } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import Kinetic from 'ol/Kinetic';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import DragPan from 'ol/interaction/DragPan';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchZoom from 'ol/interaction/PinchZoom';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import OSM from 'ol/source/OSM';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { Coordinate } from 'ol/coordinate';
import { appImage, t } from '../../shell/index';
import { hosts } from '../../config';
import type { BackendModule, BuildContext, Drawn, EditableCircle, FitPadding, LineStyle, MapBackend, MarkerSpec, MovingMarker, PoiEntry, PointSpec } from '../backend';
import { labelBox, type PopupOptions, type VehiclePopup } from '../popup';
import { providerScheme } from '../scheme';
import { watchTiles } from './tile-health';
import { ICON_HALF, VehicleLayer } from './vehicle-layer';

/**
 * Longitude first, then latitude, in degrees.
 */
type Point = readonly [number, number];

/**
 * The XYZ source fills in {z}, {x} and {y} for each tile; the rest of the string is sent as it
 * stands.
 */
const ROAD_PB =
  '!1m5!1m4!1i{z}!2i{x}!3i{y}!4i256!2m3!1e0!2sm!3i448155234!3m9!2sen!3sen!5e18!12m1!1e68!12m3!1e37!2m1!1ssmartmaps!4e0!5m1!5f2!23i1301875';
const LABELS_REGION = 'en-us';
const LABELS_PB = `!1m5!1m4!1i{z}!2i{x}!3i{y}!4i256!2m3!1e0!2sm!3i448155234!3m12!2sen-us!3s${LABELS_REGION}!5e18!12m4!1e68!2m2!1sset!2sRoadmapSatellite!12m3!1e37!2m1!1ssmartmaps!4e0!5m1!5f2!23i1301875`;

/** Tile address templates of the three "google2" layers, in drawing order. */
export function googleTileTemplates(): { road: string; satellite: string; labels: string } {
  const base = `https://${hosts.googleTiles}/maps/vt`;
  return {
    road: `${base}?pb=${ROAD_PB}`,
    satellite: `${base}?lyrs=s@821&gl=en-us&x={x}&y={y}&z={z}`,
    labels: `${base}?pb=${LABELS_PB}`,
  };
}

/**
 * A function rather than a constant, so the host is read from the configuration when a layer is
 * made, not when the module loads.
 */
export const osmTileTemplate = (): string => `https://${hosts.osmTiles}/{z}/{x}/{y}.png`;
export const seamarkTileTemplate = (): string => `${providerScheme()}://${hosts.seamarkTiles}/seamark/{z}/{x}/{y}.png`;

/** Road map (always shown), satellite and its labels (shown by the switch); ratio 2 = high-density tiles. */
export function createLayers(): [road: TileLayer<XYZ>, satellite: TileLayer<XYZ>, labels: TileLayer<XYZ>] {
  const urls = googleTileTemplates();
  // The array order is the drawing order: satellite covers the road map once visible, and the
  // labels lie on top of both. With ratio 2 a tile that covers 256 px on the map is expected as a
  // 512 px image.
  return [
    new TileLayer({ source: new XYZ({ url: urls.road, tilePixelRatio: 2 }), properties: { name: 'road' } }),
    new TileLayer({ source: new XYZ({ url: urls.satellite, tilePixelRatio: 1 }), visible: false, properties: { name: 'satellite' } }),
    new TileLayer({ source: new XYZ({ url: urls.labels, tilePixelRatio: 2 }), visible: false, properties: { name: 'labels' } }),
  ];
}

/** The Map/Satellite buttons of "google2". */
export function addTypeSwitch(container: HTMLElement, satelliteLayers: readonly TileLayer<XYZ>[]): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'map-type-switch';
  const button = (text: string, hint: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.title = hint;
    return b;
  };
  const mapButton = button(t('uiMap', 'Map'), t('uiShowStreet', 'Show street map'));
  const satelliteButton = button(t('uiSatellite', 'Satellite'), t('uiShowSatellite', 'Show satellite imagery'));
  const show = (satellite: boolean): void => {
    for (const layer of satelliteLayers) layer.setVisible(satellite);
    mapButton.style.color = satellite ? '#565656' : 'black';
    satelliteButton.style.color = satellite ? 'black' : '#565656';
    mapButton.setAttribute('aria-pressed', String(!satellite));
    satelliteButton.setAttribute('aria-pressed', String(satellite));
  };
  mapButton.addEventListener('click', () => show(false));
  satelliteButton.addEventListener('click', () => show(true));
  bar.append(mapButton, satelliteButton);
  show(false);
  container.append(bar);
  return bar;
}

/**
 * Returns the layers in drawing order, and apart from them those that the switch controls. A type
 * other than "google2" gets OpenStreetMap as its base and an empty satellite list, which tells
 * build to add no switch.
 */
function baseLayers(mapType: string): { layers: TileLayer[]; satellite: TileLayer<XYZ>[] } {
  if (mapType === 'google2') {
    const [road, satellite, labels] = createLayers();
    return { layers: [road, satellite, labels], satellite: [satellite, labels] };
  }
  const layers: TileLayer[] = [new TileLayer({ source: new OSM({ url: osmTileTemplate() }) })];
  // The seamark server sends no CORS headers: its tiles are plain images, not cross-origin ones.
  if (mapType === 'openSea') layers.push(new TileLayer({ source: new XYZ({ url: seamarkTileTemplate(), crossOrigin: null }), properties: { name: 'seamark' } }));
  return { layers, satellite: [] };
}

function image(src: string, width?: number, height?: number): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  // Keeps the browser's own image drag from starting when the pointer goes down on a marker and
  // moves.
  img.draggable = false;
  // A missing or zero size leaves the picture at its natural size.
  if (width) img.width = width;
  if (height) img.height = height;
  return img;
}

/**
 * How far a finger may slide and still tap: vehicles are found on the canvas by a map click, which
 * a move of more than this many pixels turns into a drag (the default, 1 px, loses many taps).
 */
export const MOVE_TOLERANCE = 5;

/** The geofence circle's maker; only the geofence editor's variant brings one (and its code). */
export type CircleMaker = (map: OlMap, lo: number, la: number) => EditableCircle;

/** Markers, popups and lines on an OpenLayers map; the geofence editor's variant reuses it. */
export class TilesBackend implements MapBackend {
  readonly popupOptions: PopupOptions = { width: 200 };
  private readonly popupOverlay: Overlay;
  private readonly view: View;
  private readonly extras: HTMLElement[] = [];
  private readonly vehicles: VehicleLayer;
  /** The vehicle popup in the shared box, while it is open. */
  private shown: VehiclePopup | null = null;
  /** The keyed point whose popup is in the shared box, and how to open each drawn one's. */
  private shownKey: string | null = null;
  private readonly pointOpeners = new Map<string, (reopened: boolean) => void>();

  constructor(
    readonly map: OlMap,
    private readonly context: BuildContext,
    private readonly circle: CircleMaker | null = null,
  ) {
    this.view = map.getView();
    const { box, close } = context.sharedPopup;
    box.hidden = false;
    // The popup opens above its vehicle, never over it, and the map pans to show it whole.
    this.popupOverlay = new Overlay({ element: box, positioning: 'bottom-center', offset: [0, -(ICON_HALF + 6)], stopEvent: true, autoPan: { margin: 12, animation: { duration: 0 } } });
    map.addOverlay(this.popupOverlay);
    close.addEventListener('click', () => this.hidePopup());
    this.vehicles = new VehicleLayer(map, context.container, (spec) => this.openVehicle(spec));
  }

  /** Keeps an element of ours (the switch) for destroy. */
  own(element: HTMLElement): void {
    this.extras.push(element);
  }

  /**
   * Asks the view for its projection instead of assuming the default, so the same class also works
   * on a view in EPSG:900913.
   */
  private project(lo: number, la: number): Coordinate {
    return fromLonLat([lo, la], this.view.getProjection());
  }

  /**
   * Hands back the overlay next to remove, because a moving marker has to set its position again
   * later.
   */
  private overlay(element: HTMLElement, lo: number, la: number, positioning: 'center-center' | 'bottom-center' = 'center-center', offset: [number, number] = [0, 0]): Drawn & { overlay: Overlay } {
    const overlay = new Overlay({ element, position: this.project(lo, la), positioning, offset, stopEvent: true });
    this.map.addOverlay(overlay);
    return { overlay, remove: () => this.map.removeOverlay(overlay) };
  }

  private openPopup(content: HTMLElement, lo: number, la: number, vehicle: VehiclePopup | null = null, key: string | null = null): void {
    this.context.sharedPopup.content.replaceChildren(content);
    this.popupOverlay.setPosition(this.project(lo, la));
    this.shown = vehicle;
    this.shownKey = key;
  }

  private openVehicle({ popup, lo, la }: MarkerSpec): void {
    if (!popup) return;
    this.openPopup(popup.element, lo, la, popup);
    popup.lookUp();
  }

  shownPopup(): VehiclePopup | null {
    return this.shown;
  }

  reopenPopup(previous: VehiclePopup): void {
    const spec = this.vehicles.drawnSpec(previous.carID);
    if (!spec?.popup) return;
    spec.popup.continueFrom(previous);
    this.openPopup(spec.popup.element, spec.lo, spec.la, spec.popup);
    spec.popup.lookUpUnlessFound();
  }

  /** Vehicles are features of the vehicle layer; the own position, one of a kind, stays an element with its label. */
  addMarker(spec: MarkerSpec): Drawn[] {
    if (spec.kind !== 'own') return [this.vehicles.add(spec, this.project(spec.lo, spec.la))];
    const element = document.createElement('div');
    element.className = 'map-marker';
    element.append(image(spec.icon), labelBox(spec.label, 'tiles'));
    return [this.overlay(element, spec.lo, spec.la)];
  }

  addPoi(entry: PoiEntry): void {
    const element = document.createElement('div');
    element.className = 'map-marker map-poi';
    const img = image(entry.icon);
    // A picture that fails to load is made invisible but keeps its space in the layout, so the
    // label does not shift.
    img.addEventListener('error', () => (img.style.visibility = 'hidden'), { once: true });
    element.append(img, labelBox(entry.poiname, 'tiles'));
    this.overlay(element, entry.lo, entry.la);
  }

  addPolyline(points: readonly Point[], style: LineStyle): Drawn {
    const coordinates = points.map(([lo, la]) => this.project(lo, la));
    const source = new VectorSource({ features: [new Feature(new LineString(coordinates))] });
    const layer = new VectorLayer({ source, style: new Style({ stroke: new Stroke({ color: style === 'playback' ? '#00ff00' : 'red', width: 4 }) }) });
    this.map.addLayer(layer);
    // Only a playback line moves the view. It needs two points or more: no points give an extent
    // that cannot be fitted, and a single one has no size to choose a zoom by. The padding runs
    // top, right, bottom, left, so 56 px stay free above the line.
    if (style === 'playback' && coordinates.length > 1) {
      // The screen may have just resized the map area (the playback's filter gives way).
      this.map.updateSize();
      // Padding keeps the start and end pins, which stand above their points, in view.
      this.view.fit(boundingExtent(coordinates), { size: this.map.getSize(), padding: [56, 24, 16, 24] });
    }
    return {
      remove: () => {
        this.map.removeLayer(layer);
        layer.dispose();
      },
    };
  }

  fitView(points: readonly Point[], { top, right, bottom, left }: FitPadding): void {
    if (points.length === 0) return;
    this.map.updateSize();
    // One vehicle alone is shown at street level rather than at the deepest zoom.
    this.view.fit(boundingExtent(points.map(([lo, la]) => this.project(lo, la))), { size: this.map.getSize(), padding: [top, right, bottom, left], maxZoom: 16 });
  }

  setCenter(lo: number, la: number): void {
    this.view.setCenter(this.project(lo, la));
  }

  shownPoint(): string | null {
    return this.shownKey;
  }

  reopenPoint(key: string): void {
    this.pointOpeners.get(key)?.(true);
  }

  hidePopup(): void {
    this.shown = null;
    this.shownKey = null;
    this.popupOverlay.setPosition(undefined);
  }

  addPoint(spec: PointSpec): Drawn {
    const element = document.createElement('div');
    element.className = 'map-marker map-point';
    element.append(image(spec.icon, spec.width, spec.height));
    const { popup, key } = spec;
    let open: ((reopened: boolean) => void) | null = null;
    if (popup) {
      open = (reopened: boolean): void => {
        this.openPopup(popup, spec.lo, spec.la, null, key ?? null);
        spec.onOpen?.(reopened);
      };
      element.addEventListener('click', () => open?.(false));
      if (key !== undefined) this.pointOpeners.set(key, open);
    }
    const drawn = this.overlay(element, spec.lo, spec.la, spec.anchor === 'bottom' ? 'bottom-center' : 'center-center');
    return {
      remove: () => {
        if (key !== undefined && this.pointOpeners.get(key) === open) this.pointOpeners.delete(key);
        drawn.remove();
      },
    };
  }

  addMovingMarker(lo: number, la: number): MovingMarker {
    const element = document.createElement('div');
    element.className = 'map-marker map-moving';
    element.append(image(appImage('spotlight-poi2_hdpi.png'), 27, 43));
    // The picture is 43 px high and centred on the position, so lifting it by 21 px brings its
    // lower edge to within a pixel of the point.
    const drawn = this.overlay(element, lo, la, 'center-center', [0, -21]);
    return {
      remove: drawn.remove,
      along: null,
      // Jumps straight to the new position without animation, so the promise is already resolved
      // when it is returned. With follow, the map is centred on the marker too.
      moveTo: (x, y, options = {}) => {
        drawn.overlay.setPosition(this.project(x, y));
        if (options.follow) this.setCenter(x, y);
        return Promise.resolve();
      },
    };
  }

  addEditableCircle(lo: number, la: number): EditableCircle {
    // The maker is null unless the constructor was given one, and tilesBackend gives none, so a
    // call on its maps ends here.
    if (!this.circle) throw new Error('the geofence circle is drawn on the geofence screen only');
    return this.circle(this.map, lo, la);
  }

  destroy(): void {
    // The switch was appended to the container itself, so it has to be removed by hand. Markers
    // and the popup live in the map's viewport, which leaves the container when the target is
    // unset.
    for (const element of this.extras) element.remove();
    this.vehicles.destroy();
    this.map.setTarget(undefined);
  }
}

export const tilesBackend: BackendModule = {
  // OpenLayers is imported with this module, so there is nothing to wait for.
  componentPresent: () => true,
  build(context: BuildContext): MapBackend {
    // The base layers go into the map when it is made, so the vehicle layer and any lines, added
    // later, are drawn above them.
    const { layers, satellite } = baseLayers(context.mapType);
    const map = new OlMap({
      target: context.container,
      layers,
      controls: [],
      moveTolerance: MOVE_TOLERANCE,
      // The view never rotates and no screen zooms to a dragged box: those interactions stay out of the build.
      interactions: [
        new DragPan({ kinetic: new Kinetic(-0.005, 0.05, 100) }),
        new PinchZoom(),
        new DoubleClickZoom(),
        new MouseWheelZoom(),
        new KeyboardPan(),
        new KeyboardZoom(),
      ],
      view: new View({ center: fromLonLat([context.lo, context.la]), zoom: context.zoom, enableRotation: false }),
    });
    watchTiles(map, layers);
    const backend = new TilesBackend(map, context);
    // The backend takes ownership of the bar, so that destroy removes it together with the map.
    if (satellite.length) backend.own(addTypeSwitch(context.container, satellite));
    return backend;
  },
};
