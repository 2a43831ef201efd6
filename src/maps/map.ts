/** The one map of a screen: its provider, its state and the drawing primitives. */
// The map styles come with the map, so the maps index stays free of side effects.
import './maps.css';
import { appImage, getUserName, t } from '../shell/index';
import type { BackendModule, Drawn, EditableCircle, FitPadding, LineStyle, MapBackend, MovingMarker, PointSpec, PopupHooks, SharedPopupBox } from './backend';
import { distanceFrom } from './distance';
import { loadProviderScripts } from './loader';
import { mapNotice } from './notice';
import { VehiclePopup } from './popup';
import { backendKind, isMapProvider, isTileProvider, resolveMapType, tiledMapThisVisit, useTiledMapThisVisit, type BackendKind, type MapScreen } from './providers';
import { decodeVehicle, type VehicleRecord } from '../service/vehicle';
import { listOf, post, textOf, trackerEndpoint } from '../service/index';
import { globePosition, onGlobe } from './globe';

/** Initial view of the fleet map and detail screens. */
export const DEFAULT_CENTER = { lo: 103.864563, la: 30.6822 } as const;

const backendModules: Record<BackendKind, () => Promise<BackendModule>> = {
  tiles: () => import('./backends/tiles').then((m) => m.tilesBackend),
  'fence-tiles': () => import('./backends/fence-tiles').then((m) => m.fenceTilesBackend),
  google: () => import('./backends/google').then((m) => m.googleBackend),
  amap: () => import('./backends/amap').then((m) => m.amapBackend),
  longdo: () => import('./backends/longdo').then((m) => m.longdoBackend),
};

export interface TrackerMapOptions {
  /** The screen's map area. */
  container: HTMLElement;
  screen: MapScreen;
  /** The provider; resolved (and persisted where the screen does so) when not given. */
  mapType?: string;
  /** Initial centre: the playback's `lo`/`la`, the geofence editor's vehicle. */
  center?: { lo: number; la: number };
  zoom?: number;
}

type Point = readonly [number, number];

function validPoints(points: readonly (readonly unknown[])[]): Point[] {
  const valid: Point[] = [];
  for (const [lo, la] of points) {
    const at = globePosition(lo, la);
    if (at) valid.push([at.lo, at.la]);
  }
  return valid;
}

function createSharedPopup(): SharedPopupBox {
  const box = document.createElement('div');
  box.className = 'map-shared-popup';
  box.hidden = true;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'map-popup-close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';
  const content = document.createElement('div');
  content.className = 'map-popup-content';
  box.append(close, content);
  return { box, content, close };
}

export class TrackerMap {
  readonly mapType: string;
  readonly screen: MapScreen;
  /** True once the map object exists (tiles may still be loading). */
  isLoad = false;
  /** Everything drawn since the last `clearMarker`. */
  markers: Drawn[] = [];
  /** The vehicles drawn since the last `clearMarker`, with their positions, for fitting the view and the keyboard. */
  vehicles: { lo: number; la: number; record: VehicleRecord }[] = [];
  /** Multi-vehicle mode. */
  all = false;
  /** The current vehicle's position, for the own-position distance. */
  vehicle: { lo: number; la: number } | null = null;
  /** Set by the screen; called by the providers that report popup events. */
  readonly hooks: PopupHooks = {};
  readonly sharedPopup: SharedPopupBox = createSharedPopup();
  backend: MapBackend | null = null;

  private readonly container: HTMLElement;
  private readonly kind: BackendKind | null;
  private readonly center: { lo: number; la: number };
  private readonly zoom: number;
  private module: BackendModule | null = null;
  /** The back end's chunk while it is on its way; `initMap` waits for it once instead of polling. */
  private moduleLoad: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** `checkMapLoad` callbacks waiting for the map. */
  private waiting: (() => void)[] = [];
  /** `checkMapFailed` callbacks waiting for a provider script that may not come. */
  private waitingFailure: (() => void)[] = [];
  private destroyed = false;
  /** The provider's script could not be loaded: the map area says so and stops waiting. */
  private failed = false;

  constructor(options: TrackerMapOptions) {
    this.container = options.container;
    this.screen = options.screen;
    // The stored choice stays as it is when the tiled map stands in for this visit.
    this.mapType = tiledMapThisVisit() ? 'openStreet' : (options.mapType ?? resolveMapType(options.screen));
    this.kind = backendKind(this.mapType, this.screen);
    const fence = this.screen === 'fence';
    const center = options.center;
    this.center = center && onGlobe(center.lo, center.la) ? center : DEFAULT_CENTER;
    this.zoom = options.zoom ?? (fence ? 10 : 14);
  }

  /** Starts bringing in the provider's component; `initMap` waits for it. */
  loadComponent(): Promise<void> {
    void loadProviderScripts(this.mapType, this.screen).then((loaded) => {
      if (!loaded && !isTileProvider(this.mapType)) this.showFailure();
    });
    if (!this.kind) return Promise.resolve();
    this.moduleLoad = backendModules[this.kind]().then(
      (module) => {
        this.module = module;
      },
      // The map's own code did not come (a dropped connection): retrying the import would only
      // repeat the failure, so the map area says so and offers a reload.
      () => this.showFailure(),
    );
    return this.moduleLoad;
  }

  private available(): boolean {
    try {
      return this.module !== null && this.module.componentPresent();
    } catch {
      return false;
    }
  }

  /**
   * Builds the map as soon as the back end's chunk is here, then tries again every 500 ms while
   * the provider's script is still missing.
   */
  initMap(): void {
    this.isLoad = false;
    if (this.destroyed || this.failed || !this.kind || !isMapProvider(this.mapType)) return;
    if (!this.available()) {
      const load = this.module === null ? this.moduleLoad : null;
      this.moduleLoad = null;
      if (load) {
        load.then(
          () => this.initMap(),
          () => this.initMap(),
        );
        return;
      }
      this.retry = setTimeout(() => this.initMap(), 500);
      return;
    }
    const popup = this.sharedPopup;
    try {
      this.backend = (this.module as BackendModule).build({
        container: this.container,
        sharedPopup: popup,
        mapType: this.mapType,
        screen: this.screen,
        lo: this.center.lo,
        la: this.center.la,
        zoom: this.zoom,
        hooks: this.hooks,
      });
    } catch {
      // A map that fails to build stays absent; the screen then sends no request.
      return;
    }
    this.isLoad = true;
    this.waitingFailure = [];
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback();
  }

  /** Says in the map area that the map could not be loaded, and offers the tiled map for this visit. */
  private showFailure(): void {
    if (this.isLoad || this.destroyed || this.failed) return;
    this.failed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const notice = mapNotice(t('uiMapFailed', 'The map could not be loaded.'));
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn map-use-tiles';
    const tiled = isTileProvider(this.mapType);
    button.textContent = tiled ? t('uiRetry', 'Retry') : t('uiUseTiledMap', 'Use the tiled map');
    button.addEventListener('click', () => {
      if (!tiled) useTiledMapThisVisit();
      location.reload();
    });
    notice.append(button);
    this.container.append(notice);
    this.waiting = [];
    const waiting = this.waitingFailure;
    this.waitingFailure = [];
    for (const callback of waiting) callback();
  }

  /** The map could not be loaded: its screen still shows what it asks for in its other parts. */
  get unavailable(): boolean {
    return this.failed;
  }

  /** Runs callback once the provider's script is known not to load: at once, or when it is. */
  checkMapFailed(callback: () => void): void {
    if (this.failed) callback();
    else if (!this.isLoad) this.waitingFailure.push(callback);
  }

  /** Runs callback once the map is built: at once, or right after the build. */
  checkMapLoad(callback: () => void): void {
    if (this.isLoad) callback();
    else this.waiting.push(callback);
  }

  /**
   * Draws a vehicle (or, with "mobile.png" in single-vehicle mode, the own position). `center`
   * true keeps the view; `tip` false makes no popup.
   */
  addMarker(lo: unknown, la: unknown, icon: string, label: unknown, center?: unknown, tip?: unknown, record: VehicleRecord = decodeVehicle({})): void {
    const at = globePosition(lo, la);
    if (!this.backend || !at) return;
    const { lo: x, la: y } = at;
    const kind = icon === 'mobile.png' && !this.all ? 'own' : this.all ? 'labelled' : 'plain';
    let text = textOf(label);
    if (kind === 'own') {
      const distance = this.vehicle ? distanceFrom(this.vehicle.la, this.vehicle.lo, y, x) : '';
      text = `${t('name82')}${distance}${t('name152')}`;
    }
    const popup = tip !== false && kind !== 'own' ? new VehiclePopup(x, y, record, this.backend.popupOptions) : null;
    if (kind !== 'own' && icon !== 'mobile.png') this.vehicles.push({ lo: x, la: y, record });
    this.markers.push(...this.backend.addMarker({ kind, lo: x, la: y, icon: appImage(icon), label: text, popup }));
    if (center !== true) this.setCenter(x, y);
  }

  /** One line through the points ([lon, lat] each, in order); live style, or the playback's. */
  addPolyline(points: readonly (readonly unknown[])[], style: LineStyle = 'live'): Drawn | null {
    if (!this.backend) return null;
    const line = this.backend.addPolyline(validPoints(points), style);
    this.markers.push(line);
    return line;
  }

  /** The provider can fit its view to a set of points. */
  get canFit(): boolean {
    return typeof this.backend?.fitView === 'function';
  }

  /** Fits the view to every vehicle drawn, keeping the padding free (the screen's buttons, room for a popup). */
  fitVehicles(padding: FitPadding): void {
    this.backend?.fitView?.(
      this.vehicles.map(({ lo, la }) => [lo, la] as const),
      padding,
    );
  }

  /** Moves the centre; the zoom stays. */
  setCenter(lo: unknown, la: unknown): void {
    const at = globePosition(lo, la);
    if (this.backend && at) this.backend.setCenter(at.lo, at.la);
  }

  /** Removes everything drawn; the tiled maps' shared popup is hidden first (not on playback). */
  clearMarker(): void {
    this.redraw()();
  }

  /**
   * Starts drawing an answer over the previous one: what is on the map now stays until the
   * returned function takes it off, so a refresh never shows a map without its vehicles. Call it
   * once the new drawing is complete.
   */
  redraw(): () => void {
    const previous = this.markers;
    this.markers = [];
    this.vehicles = [];
    // A popup the user opened stays open on its vehicle, which a refresh or a live move only moves.
    const keep = this.screen !== 'playback';
    const open = keep ? (this.backend?.shownPopup?.() ?? null) : null;
    const point = keep ? (this.backend?.shownPoint?.() ?? null) : null;
    return () => {
      if (keep) this.backend?.hidePopup();
      for (const entry of previous) entry.remove();
      if (open) this.backend?.reopenPopup?.(open);
      if (point !== null) this.backend?.reopenPoint?.(point);
    };
  }

  distanceFrom(lat1: number, lng1: number, lat2: number, lng2: number): string {
    return distanceFrom(lat1, lng1, lat2, lng2);
  }

  /** The user's points of interest; a failed request is silent. */
  async initPoi(): Promise<void> {
    const answer = await post(trackerEndpoint(), 'getuserpoi', [['userName', getUserName()]], { busy: false, reportFailure: false });
    if (!answer) return;
    for (const entry of listOf(answer.data)) this.addPoiMarker(entry);
  }

  /** Not kept in `markers`: points of interest stay until the screen closes. */
  addPoiMarker(entry: Record<string, unknown>): void {
    const at = globePosition(entry.lon, entry.lat);
    if (!this.backend || !at) return;
    this.backend.addPoi({ poiname: textOf(entry.poiname), icon: appImage(`POI/${textOf(entry.iconid)}.gif`), lo: at.lo, la: at.la });
  }

  /** A picture marker (playback stops), kept in `markers`. */
  addPoint(spec: PointSpec): Drawn | null {
    if (!this.backend || !onGlobe(spec.lo, spec.la)) return null;
    const point = this.backend.addPoint(spec);
    this.markers.push(point);
    return point;
  }

  /** The playback's vehicle marker, kept in `markers`. */
  addMovingMarker(lo: number, la: number): MovingMarker | null {
    if (!this.backend || !onGlobe(lo, la)) return null;
    const marker = this.backend.addMovingMarker(lo, la);
    this.markers.push(marker);
    return marker;
  }

  /** The geofence editor's circle; it lives as long as the screen. */
  addEditableCircle(lo: number, la: number): EditableCircle | null {
    if (!this.backend || !onGlobe(lo, la)) return null;
    return this.backend.addEditableCircle(lo, la);
  }

  /** Ends the retries, checks and everything drawn (the screen is leaving). */
  destroy(): void {
    this.destroyed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.waiting = [];
    this.waitingFailure = [];
    this.clearMarker();
    this.backend?.destroy();
    this.backend = null;
  }
}
