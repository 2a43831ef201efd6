/**
 * The map test page: builds one backend through the real loader and draws with the map layer's
 * primitives. Browser tests and the benchmark drive it through `window.mapTest`.
 */
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import { labelStyle } from '../../src/maps/backends/vehicle-layer';
import zhEn from '../../src/language/tracker/zh-en';
import { TrackerMap, vehicleIcon, type EditableCircle, type MapScreen, type MovingMarker } from '../../src/maps/index';
import { decodeVehicle } from '../../src/service/vehicle';
import { appImage } from '../../src/shell/images';
import { setLanguageTable } from '../../src/shell/texts';
import { guardLabels } from '../../src/maps/label-guard';

setLanguageTable(zhEn, 'zh-en');

let map: TrackerMap | null = null;
let moving: MovingMarker | null = null;
let circle: EditableCircle | null = null;

const CENTRE = { lo: 103.864563, la: 30.6822 };

/** Set by `packFleet`: every vehicle of a large fleet in view, however many. */
let packed = false;

/**
 * Vehicle i of a fleet of n: a grid up to 10 wide about the centre, all in view at zoom 14 up to
 * 100 vehicles (a few vehicles stand wider apart, so their labels do not overlap), a mix of states
 * and headings. Packed, the grid is square and shrinks to the view.
 */
function record(i: number, n: number, shift = 0): Record<string, unknown> {
  const columns = Math.min(n, packed ? Math.max(10, Math.ceil(Math.sqrt(n))) : 10);
  const rows = Math.ceil(n / columns);
  const step = n <= 3 ? 0.01 : packed ? Math.min(0.0035, 0.03 / columns) : 0.0035;
  return {
    carID: `80${String(i).padStart(3, '0')}`,
    carNo: `SC-${i}`,
    lo: CENTRE.lo + ((i % columns) - (columns - 1) / 2) * step + shift,
    la: CENTRE.la + (Math.floor(i / columns) - (rows - 1) / 2) * step * 0.85,
    gpstime: '2024-05-06 09:07:33',
    mileage: 1000 + i,
    speed: i % 90,
    direction: i % 8,
    onlinestatus: i % 3,
    runstatus: i % 2,
    alarm: i % 7 === 0 ? 'SOS' : '',
    input4: i % 2 ? '1' : '0',
    input5: '3',
    fuel: '50',
    output2: i,
  };
}

function current(): TrackerMap {
  if (!map) throw new Error('no map built');
  return map;
}

const api = {
  /** Builds as a screen does, noting each initMap call and when the map and the callback came. */
  async build(mapType: string, screen: MapScreen = 'fleet'): Promise<boolean> {
    const container = document.getElementById('map') as HTMLElement;
    const centre = screen === 'fence' || screen === 'playback' ? CENTRE : undefined;
    const built = new TrackerMap({ container, screen, mapType, center: centre });
    map = built;
    const timing = { started: performance.now(), initMapCalls: 0, builtAt: 0, calledBackAt: 0 };
    api.timing = timing;
    // The retries call the instance's initMap, so they pass through here too.
    const initMap = built.initMap.bind(built);
    built.initMap = () => {
      timing.initMapCalls += 1;
      initMap();
      if (built.isLoad && !timing.builtAt) timing.builtAt = performance.now() - timing.started;
    };
    void built.loadComponent();
    built.initMap();
    // A map that fails says so at once rather than leaving the caller waiting.
    await new Promise<void>((resolve) => {
      built.checkMapLoad(resolve);
      built.checkMapFailed(resolve);
    });
    timing.calledBackAt = performance.now() - timing.started;
    return built.isLoad;
  },
  timing: { started: 0, initMapCalls: 0, builtAt: 0, calledBackAt: 0 },

  /** One refresh as the screens draw it: n vehicles with popups over the previous drawing, which then leaves; `all` labels them. */
  vehicles(n: number, all = n > 1, shift = 0): number {
    const m = current();
    const done = m.redraw();
    m.all = all;
    for (let i = 0; i < n; i += 1) {
      const v = decodeVehicle(record(i, n, shift));
      m.vehicle = { lo: Number(v.lo), la: Number(v.la) };
      m.addMarker(v.lo, v.la, vehicleIcon(v), v.carNo, i > 0 || n > 1, true, v);
    }
    done();
    return m.markers.length;
  },

  ownPosition(lo: number, la: number): number {
    const m = current();
    m.addMarker(lo, la, 'mobile.png', '', '', false);
    if (m.vehicle) m.addPolyline([[m.vehicle.lo, m.vehicle.la], [lo, la]]);
    return m.markers.length;
  },

  line(points: [number, number][], style: 'live' | 'playback' = 'live'): number {
    current().addPolyline(points, style);
    return current().markers.length;
  },

  clear(): number {
    current().clearMarker();
    return current().markers.length;
  },

  poi(): Promise<void> {
    return current().initPoi();
  },

  movingMarker(lo: number, la: number): void {
    moving = current().addMovingMarker(lo, la);
  },

  moveTo(lo: number, la: number, glideMs = 0): Promise<void> {
    return moving ? moving.moveTo(lo, la, { glideMs, follow: true }) : Promise.resolve();
  },

  circle(): void {
    circle = current().addEditableCircle(CENTRE.lo, CENTRE.la);
  },

  readCircle(): unknown {
    return circle?.read() ?? null;
  },

  /** Resolves once the tiled map has drawn every tile in view (at once on the other maps). */
  settled(): Promise<void> {
    const ol = current().backend?.map;
    if (!(ol instanceof OlMap)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2000);
      ol.once('rendercomplete', () => {
        clearTimeout(timer);
        resolve();
      });
      ol.render();
    });
  },

  markerCount(): number {
    return current().markers.length;
  },

  /** From now on every vehicle stands in view, however large the fleet. */
  packFleet(): void {
    packed = true;
  },

  /** A column of map buttons at the right edge, guarded as on the fleet map. */
  buttons(): void {
    const column = document.createElement('div');
    column.style.cssText = 'position: absolute; top: 60px; right: 10px; width: 44px; height: 200px; background: #fff; z-index: 2';
    document.body.append(column);
    guardLabels(document.getElementById('map') as HTMLElement, [column]);
  },

  /** ms per refresh cycle of n vehicles on the map layer; each after the drawing task's follow-up work, a frame rendered. */
  async cycles(count: number, n: number): Promise<number> {
    const m = current();
    const ol = m.backend?.map as OlMap;
    const started = performance.now();
    for (let c = 0; c < count; c += 1) {
      api.vehicles(n, true, (c % 2) * 0.0001);
      await Promise.resolve();
      ol.renderSync();
    }
    return (performance.now() - started) / count;
  },

  /**
   * The same refresh with plain OpenLayers calls: a vector layer of its own on the same map, one
   * feature a vehicle with the same picture and label, each moved to the record's position.
   */
  async baselineCycles(count: number, n: number): Promise<number> {
    current().clearMarker();
    const ol = current().backend?.map as OlMap;
    const icons = new Map<string, Style>();
    const icon = (src: string): Style => {
      let style = icons.get(src);
      if (!style) icons.set(src, (style = new Style({ image: new Icon({ src, anchor: [0.5, 0.5] }) })));
      return style;
    };
    const font = `12px ${getComputedStyle(document.getElementById('map') as HTMLElement).fontFamily}`;
    const features = Array.from({ length: n }, (_, i) => {
      const v = decodeVehicle(record(i, n));
      const feature = new Feature(new Point(fromLonLat([Number(v.lo), Number(v.la)])));
      feature.setStyle([icon(appImage(vehicleIcon(v))), labelStyle(v.carNo, 'right', font)]);
      return feature;
    });
    const layer = new VectorLayer({ source: new VectorSource({ features, useSpatialIndex: false }), zIndex: 1 });
    ol.addLayer(layer);
    ol.renderSync();
    const started = performance.now();
    for (let c = 0; c < count; c += 1) {
      for (let i = 0; i < n; i += 1) {
        const v = decodeVehicle(record(i, n, (c % 2) * 0.0001));
        features[i]?.getGeometry()?.setCoordinates(fromLonLat([Number(v.lo), Number(v.la)]));
      }
      await Promise.resolve();
      ol.renderSync();
    }
    const ms = (performance.now() - started) / count;
    ol.removeLayer(layer);
    layer.dispose();
    return ms;
  },
};

declare global {
  interface Window {
    mapTest: typeof api;
  }
}

window.mapTest = api;
