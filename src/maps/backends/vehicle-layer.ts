/**
 * The vehicles of a tiled map as features of one vector layer: a canvas draws them, so the
 * document holds the same few elements whatever the fleet's size. A refresh takes every vehicle
 * off and draws it again; a vehicle taken off is only hidden until the next one drawn with its id
 * takes its feature back, so a refresh moves the features it already has.
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { Coordinate } from 'ol/coordinate';
import type { FeatureLike } from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { measureTextWidth } from 'ol/render/canvas';
import VectorSource from 'ol/source/Vector';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { guardedBoxes, labelsUnder, type Box } from '../label-guard';
import type { Drawn, MarkerSpec } from '../backend';

/** Half the direction pictures' 32 px. */
export const ICON_HALF = 16;
/** The label box as the element labels draw it: 12 px text, 2 px padding (3 px at the sides), a 1 px border. */
const PAD = [2, 3, 2, 3];
const LABEL_HEIGHT = 20;
/** A finger is wider than a mouse pointer. */
const HIT_TOLERANCE = 8;

export type Side = 'left' | 'right';

/** The label box of a vehicle drawn at (x, y), on that side of its picture. */
export function labelBox(x: number, y: number, textWidth: number, side: Side): Box {
  const width = textWidth + (PAD[1] as number) + (PAD[3] as number) + 2;
  const left = side === 'right' ? x + ICON_HALF : x - ICON_HALF - width;
  return { left, top: y - LABEL_HEIGHT / 2, right: left + width, bottom: y + LABEL_HEIGHT / 2 };
}

/** Where a label box lies: after the picture in reading order, or before it when put aside. */
export const sideOf = (aside: boolean, rtl: boolean): Side => (aside === rtl ? 'right' : 'left');

/**
 * The labels, by index, drawn on the other side of their vehicle: those that on their own side
 * (after the picture in reading order) would sit under a button group.
 */
export function labelsAside(labels: readonly { x: number; y: number; textWidth: number }[], groups: readonly Box[], rtl: boolean): Set<number> {
  return labelsUnder(
    labels.map(({ x, y, textWidth }) => labelBox(x, y, textWidth, sideOf(false, rtl))),
    groups,
  );
}

/** A vehicle's label box as vector text, drawn as the label elements look. */
export function labelStyle(text: string, side: Side, font: string): Style {
  const offset = ICON_HALF + (PAD[3] as number) + 1;
  return new Style({
    text: new Text({
      text,
      font,
      // A box to the right of the picture starts at its edge; one to the left ends there.
      textAlign: side === 'right' ? 'left' : 'right',
      offsetX: side === 'right' ? offset : -offset,
      textBaseline: 'middle',
      fill: new Fill({ color: '#333' }),
      backgroundFill: new Fill({ color: '#fff' }),
      backgroundStroke: new Stroke({ color: 'rgb(166, 191, 245)', width: 1 }),
      padding: PAD,
    }),
  });
}

/** What the map element answers to `drawnVehicles()`: each vehicle in page pixels. */
export interface DrawnVehicle {
  carID: string;
  x: number;
  y: number;
  label: (Box & { text: string }) | null;
}

interface Vehicle {
  feature: Feature<Point>;
  spec: MarkerSpec;
  /** Bumped each time the feature is drawn again: an older `remove()` leaves it alone. */
  round: number;
  aside: boolean;
  /** The label text, and its width once measured (-1 before). */
  text: string | null;
  textWidth: number;
  /** The picture, side and text `styled` was made for. */
  key: string;
  styled: Style[];
}

export class VehicleLayer {
  /** No spatial index: every vehicle moves at every refresh, and a tree to keep up costs more than a walk over all. */
  private readonly source = new VectorSource<Feature<Point>>({ useSpatialIndex: false });
  private readonly layer: VectorLayer<VectorSource<Feature<Point>>>;
  private readonly shown = new Set<Vehicle>();
  /** Hidden vehicles by car id, waiting for the refresh to draw them again. */
  private readonly spare = new Map<string, Vehicle>();
  /** Shown vehicles by car id: a redraw drawn before the previous one leaves moves them in place. */
  private readonly shownById = new Map<string, Vehicle>();
  /** Drawn in this task: a second record of the same car in one answer gets a feature of its own. */
  private readonly fresh = new Set<Vehicle>();
  private readonly byFeature = new WeakMap<Feature, Vehicle>();
  private readonly icons = new Map<string, Style>();
  private readonly font: string;
  private readonly rtl: boolean;
  /** Work left for the end of the drawing task: one redraw for every change of look, one check of the labels. */
  private settling = false;
  private added = false;
  private restyled = false;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly map: OlMap,
    private readonly container: HTMLElement,
    open: (spec: MarkerSpec) => void,
  ) {
    const style = getComputedStyle(container);
    this.font = `12px ${style.fontFamily || 'sans-serif'}`;
    this.rtl = style.direction === 'rtl';
    // The look is read per feature at drawing time: showing, hiding or restyling a vehicle sends no event of its own.
    const look = (feature: FeatureLike): Style[] | undefined => {
      const vehicle = this.byFeature.get(feature as Feature);
      return vehicle && this.shown.has(vehicle) ? vehicle.styled : undefined;
    };
    // Above the lines and the geofence circle, as the marker elements were; labels reach past a vehicle.
    this.layer = new VectorLayer({ source: this.source, style: look, zIndex: 1, renderBuffer: 160, properties: { name: 'vehicles' } });
    map.addLayer(this.layer);
    const onClick = (event: MapBrowserEvent): void => {
      const vehicle = this.at(event.pixel);
      if (vehicle) open(vehicle.spec);
    };
    const onMove = (event: MapBrowserEvent): void => {
      if (event.dragging || (event.originalEvent as PointerEvent).pointerType !== 'mouse') return;
      const viewport = map.getViewport();
      if (viewport) viewport.style.cursor = this.at(event.pixel) ? 'pointer' : '';
    };
    const guard = (): void => this.guard();
    map.on('click', onClick);
    map.on('pointermove', onMove);
    map.on('moveend', guard);
    map.on('change:size', guard);
    this.unlisten.push(
      () => map.un('click', onClick),
      () => map.un('pointermove', onMove),
      () => map.un('moveend', guard),
      () => map.un('change:size', guard),
    );
    Object.defineProperty(container, 'drawnVehicles', { configurable: true, value: () => this.drawn() });
  }

  private at(pixel: number[]): Vehicle | undefined {
    const feature = this.map.forEachFeatureAtPixel(pixel, (f) => f, { layerFilter: (l) => l === this.layer, hitTolerance: HIT_TOLERANCE });
    const vehicle = feature ? this.byFeature.get(feature as Feature) : undefined;
    return vehicle?.spec.popup ? vehicle : undefined;
  }

  /** What the vehicle with this id is drawn from now, if it is drawn. */
  drawnSpec(carID: string): MarkerSpec | undefined {
    const vehicle = this.shownById.get(carID);
    return vehicle && this.shown.has(vehicle) ? vehicle.spec : undefined;
  }

  /** Draws a plain or labelled vehicle at its projected position. */
  add(spec: MarkerSpec, at: Coordinate): Drawn {
    const id = spec.popup?.carID ?? '';
    const shown = id ? this.shownById.get(id) : undefined;
    let vehicle = id ? (this.spare.get(id) ?? (shown && !this.fresh.has(shown) ? shown : undefined)) : undefined;
    if (vehicle) {
      this.spare.delete(id);
      vehicle.feature.getGeometry()?.setCoordinates(at);
    } else {
      const feature = new Feature(new Point(at));
      vehicle = { feature, spec, round: 0, aside: false, text: null, textWidth: 0, key: '', styled: [] };
      this.byFeature.set(feature, vehicle);
      this.source.addFeature(feature);
    }
    vehicle.spec = spec;
    vehicle.round += 1;
    this.shown.add(vehicle);
    this.fresh.add(vehicle);
    if (id) this.shownById.set(id, vehicle);
    this.restyle(vehicle);
    this.added = true;
    this.settle();
    const drawn = vehicle;
    const round = vehicle.round;
    return { remove: () => round === drawn.round && this.hide(drawn) };
  }

  private hide(vehicle: Vehicle): void {
    if (!this.shown.delete(vehicle)) return;
    const id = vehicle.spec.popup?.carID ?? '';
    if (this.shownById.get(id) === vehicle) this.shownById.delete(id);
    if (id && !this.spare.has(id)) this.spare.set(id, vehicle);
    else this.source.removeFeature(vehicle.feature);
    this.restyled = true;
    this.settle();
  }

  /**
   * At the end of the drawing task: after a refresh, the vehicles it did not draw again leave and
   * the labels are checked; the layer is drawn again once for all changes of look.
   */
  private settle(): void {
    if (this.settling) return;
    this.settling = true;
    queueMicrotask(() => {
      this.settling = false;
      this.fresh.clear();
      if (this.added) {
        this.added = false;
        for (const vehicle of this.spare.values()) this.source.removeFeature(vehicle.feature);
        this.spare.clear();
        this.guard();
      }
      if (this.restyled) {
        this.restyled = false;
        this.layer.changed();
      }
    });
  }

  private icon(src: string): Style {
    let style = this.icons.get(src);
    if (!style) {
      style = new Style({ image: new Icon({ src, anchor: [0.5, 0.5] }) });
      this.icons.set(src, style);
    }
    return style;
  }

  private restyle(vehicle: Vehicle): void {
    const { spec } = vehicle;
    const text = spec.kind === 'labelled' ? spec.label : null;
    if (text !== vehicle.text) {
      vehicle.text = text;
      vehicle.textWidth = -1;
    }
    const side = sideOf(vehicle.aside, this.rtl);
    const key = text === null ? spec.icon : `${spec.icon}\n${side}\n${text}`;
    if (key === vehicle.key) return;
    vehicle.key = key;
    vehicle.styled = text === null ? [this.icon(spec.icon)] : [this.icon(spec.icon), labelStyle(text, side, this.font)];
    this.restyled = true;
    this.settle();
  }

  /** Where the map's pixels start on the page. */
  private origin(): DOMRect {
    return (this.map.getViewport() ?? this.container).getBoundingClientRect();
  }

  /** Page pixel of a feature, or null before the map has drawn a frame. */
  private pixel(vehicle: Vehicle, origin: DOMRect): [number, number] | null {
    const coordinate = vehicle.feature.getGeometry()?.getCoordinates();
    const pixel = coordinate && this.map.getPixelFromCoordinate(coordinate);
    return pixel ? [origin.left + (pixel[0] as number), origin.top + (pixel[1] as number)] : null;
  }

  /** Measured when first needed: most labels of a refresh are the same text as before. */
  private textWidth(vehicle: Vehicle): number {
    if (vehicle.textWidth < 0) vehicle.textWidth = vehicle.text ? measureTextWidth(this.font, vehicle.text) : 0;
    return vehicle.textWidth;
  }

  private labelled(): { vehicle: Vehicle; x: number; y: number; textWidth: number }[] {
    const origin = this.origin();
    const labelled: { vehicle: Vehicle; x: number; y: number; textWidth: number }[] = [];
    for (const vehicle of this.shown) {
      const at = vehicle.text === null ? null : this.pixel(vehicle, origin);
      if (at) labelled.push({ vehicle, x: at[0], y: at[1], textWidth: this.textWidth(vehicle) });
    }
    return labelled;
  }

  /** Puts the labels that would sit under the map's buttons on the other side of their vehicles. */
  private guard(): void {
    const labelled = this.labelled();
    const aside = labelsAside(labelled, guardedBoxes(this.container), this.rtl);
    labelled.forEach(({ vehicle }, i) => {
      if (vehicle.aside === aside.has(i)) return;
      vehicle.aside = aside.has(i);
      this.restyle(vehicle);
    });
  }

  private drawn(): DrawnVehicle[] {
    const origin = this.origin();
    const drawn: DrawnVehicle[] = [];
    for (const vehicle of this.shown) {
      const at = this.pixel(vehicle, origin);
      if (!at) continue;
      const [x, y] = at;
      const label = vehicle.text === null ? null : { text: vehicle.text, ...labelBox(x, y, this.textWidth(vehicle), sideOf(vehicle.aside, this.rtl)) };
      drawn.push({ carID: vehicle.spec.popup?.carID ?? '', x, y, label });
    }
    return drawn;
  }

  destroy(): void {
    for (const stop of this.unlisten) stop();
    delete (this.container as { drawnVehicles?: unknown }).drawnVehicles;
    this.map.removeLayer(this.layer);
    this.layer.dispose();
  }
}
