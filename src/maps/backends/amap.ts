/** "amap": the AMap 1.4 script component. Only the names this backend calls are typed here. */
import { hosts } from '../../config';
import type { BackendModule, BuildContext, Drawn, EditableCircle, FitPadding, LineStyle, MapBackend, MarkerSpec, MovingMarker, PointSpec } from '../backend';
import { escapeMarkup, type PopupOptions, type VehiclePopup } from '../popup';

/**
 * Longitude comes first, the same order in which this backend's methods receive `lo` and `la`, so
 * pairs pass through without swapping.
 */
type LngLatValue = [number, number];

interface AMapLngLat {
  getLng(): number;
  getLat(): number;
}

interface AMapEvented {
  on(event: string, handler: (event: { passedPath?: unknown[] }) => void): void;
  setMap(map: AMapMap | null): void;
}

/**
 * The move methods are optional and called with `?.`: on a component without them the marker stays
 * where it is and nothing throws.
 */
interface AMapMarker extends AMapEvented {
  getPosition(): AMapLngLat;
  moveAlong?(path: LngLatValue[], speed: number): void;
  pauseMove?(): boolean;
  resumeMove?(): boolean;
  stopMove?(): void;
}

interface AMapInfoWindow {
  open(map: AMapMap, position: AMapLngLat | LngLatValue): void;
  close(): void;
  getIsOpen(): boolean;
}

interface AMapCircle extends AMapEvented {
  getCenter(): AMapLngLat | undefined;
  getRadius(): number;
}

interface AMapMap {
  setCenter(center: LngLatValue): void;
  setFitView(overlays?: unknown, immediately?: boolean, avoid?: readonly number[]): void;
  plugin(names: string[], callback: () => void): void;
  addControl(control: unknown): void;
  destroy?(): void;
}

interface AMapApi {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap;
  Marker: new (options: Record<string, unknown>) => AMapMarker;
  Icon: new (options: Record<string, unknown>) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  InfoWindow: new (options: Record<string, unknown>) => AMapInfoWindow;
  Polyline: new (options: Record<string, unknown>) => AMapEvented;
  Circle: new (options: Record<string, unknown>) => AMapCircle;
  ToolBar?: new (options: Record<string, unknown>) => unknown;
  MapType?: new (options: Record<string, unknown>) => unknown;
  CircleEditor?: new (map: AMapMap, circle: AMapCircle) => { open(): void; close(): void };
}

/**
 * Counts the component as present only when its `Map` constructor exists, not merely the global.
 * `build` casts this result without testing it again, so it relies on `componentPresent` having
 * been true.
 */
function api(): AMapApi | null {
  const amap = (globalThis as { AMap?: AMapApi }).AMap;
  return amap?.Map ? amap : null;
}

/**
 * AMap takes the label as markup rather than as an element, so the text has to be escaped here: a
 * label such as `A<B` would otherwise be parsed as the start of a tag.
 */
const labelMarkup = (text: string): string => `<span class="map-label map-label-amap">${escapeMarkup(text)}</span>`;

const FENCE_STYLE = { strokeColor: '#0000ff', strokeOpacity: 0.2, strokeWeight: 2, fillColor: '#0000ff', fillOpacity: 0.2 } as const;

class AmapBackend implements MapBackend {
  readonly popupOptions: PopupOptions = { width: 210 };
  /** The vehicle popup opened last and its info window (AMap keeps one open per map). */
  private shown: { popup: VehiclePopup; win: AMapInfoWindow } | null = null;
  /** How to open each drawn vehicle's popup, by vehicle id. */
  private readonly openers = new Map<string, (previous?: VehiclePopup) => void>();

  constructor(
    private readonly a: AMapApi,
    readonly map: AMapMap,
  ) {}

  private icon(url: string, width: number, height: number): unknown {
    return new this.a.Icon({ size: [width, height], image: url, imageSize: [width, height] });
  }

  /**
   * Returns one entry for the marker and, when there is a popup, a second one for its info window,
   * so a caller can take the window away separately. Nothing is labelled for the "plain" kind.
   */
  addMarker(spec: MarkerSpec): Drawn[] {
    const own = spec.kind === 'own';
    const options: Record<string, unknown> = {
      map: this.map,
      position: [spec.lo, spec.la],
      icon: own ? this.icon(spec.icon, 30, 30) : this.icon(spec.icon, 32, 32),
      // Vehicles hang from their top centre; the own position stands on its bottom centre.
      offset: own ? new this.a.Pixel(-15, -30) : new this.a.Pixel(-16, 0),
    };
    if (spec.kind !== 'plain') options.label = { content: labelMarkup(spec.label), offset: own ? new this.a.Pixel(-15, -25) : new this.a.Pixel(-35, 32) };
    const marker = new this.a.Marker(options);
    const drawn: Drawn[] = [{ remove: () => marker.setMap(null) }];
    const { popup } = spec;
    if (popup) {
      // Made at the first opening: building every vehicle's popup at every refresh costs more than the markers.
      let win: AMapInfoWindow | null = null;
      // `win` lives in this closure, so each marker reuses one window however often it is opened.
      // `continueFrom` has to run before `lookUpUnlessFound`, so that what the previous popup
      // hands over is in place when the lookup is considered.
      const open = (previous?: VehiclePopup): void => {
        win ??= new this.a.InfoWindow({ content: popup.element });
        win.open(this.map, marker.getPosition());
        this.shown = { popup, win };
        if (previous) popup.continueFrom(previous);
        popup.lookUpUnlessFound();
      };
      // The extra arrow keeps AMap's click event from arriving as the `previous` popup.
      marker.on('click', () => open());
      this.openers.set(popup.carID, open);
      drawn.push({
        remove: () => {
          win?.close();
          // Compares the function, not just the id: if a refresh draws the same vehicle again
          // before its old entry is removed, the map already holds the newer opener, and that one
          // must survive.
          if (this.openers.get(popup.carID) === open) this.openers.delete(popup.carID);
        },
      });
    }
    return drawn;
  }

  addPoi(): void {
    // No points of interest on AMap.
  }

  addPolyline(points: readonly (readonly [number, number])[], style: LineStyle): Drawn {
    const line = new this.a.Polyline({
      map: this.map,
      path: points.map(([lo, la]) => [lo, la]),
      strokeColor: style === 'playback' ? '#00ff00' : 'red',
      strokeWeight: 4,
      strokeStyle: 'solid',
    });
    // Without arguments the view fits everything drawn on the map, not this line alone. Other line
    // styles leave the view untouched.
    if (style === 'playback') this.map.setFitView();
    return { remove: () => line.setMap(null) };
  }

  setCenter(lo: number, la: number): void {
    this.map.setCenter([lo, la]);
  }

  /** AMap fits to what it has drawn, keeping `avoid` (top, right, bottom, left) free. */
  fitView(points: readonly (readonly [number, number])[], { top, right, bottom, left }: FitPadding): void {
    // The points only decide whether to fit at all; `null` stands for all overlays, so their
    // coordinates do not shape the view.
    if (points.length > 0) this.map.setFitView(null, false, [top, right, bottom, left]);
  }

  hidePopup(): void {
    // AMap's info windows are drawn entries of their own.
  }

  shownPopup(): VehiclePopup | null {
    // `shown` is not cleared when a window closes, whether by the user or by an entry's `remove`,
    // so the window itself is asked each time whether it is still open.
    return this.shown?.win.getIsOpen() ? this.shown.popup : null;
  }

  reopenPopup(previous: VehiclePopup): void {
    // Does nothing when the vehicle is no longer drawn. Otherwise the freshly drawn popup opens
    // and carries on from the previous one.
    this.openers.get(previous.carID)?.(previous);
  }

  /**
   * The offset moves the icon's top-left corner away from the position. An icon 24 wide and 32
   * high gets (-12, -16) when anchored at its centre and (-12, -32) otherwise, which puts its
   * bottom centre on the position.
   */
  addPoint(spec: PointSpec): Drawn {
    const marker = new this.a.Marker({
      map: this.map,
      position: [spec.lo, spec.la],
      icon: this.icon(spec.icon, spec.width, spec.height),
      offset: spec.anchor === 'center' ? new this.a.Pixel(-spec.width / 2, -spec.height / 2) : new this.a.Pixel(-spec.width / 2, -spec.height),
    });
    let win: AMapInfoWindow | null = null;
    if (spec.popup) {
      const tip = new this.a.InfoWindow({ content: spec.popup });
      win = tip;
      marker.on('click', () => {
        tip.open(this.map, marker.getPosition());
        spec.onOpen?.();
      });
    }
    return {
      remove: () => {
        win?.close();
        marker.setMap(null);
      },
    };
  }

  /**
   * The event handlers are bound once, here, and reach the current run through `progress`, `done`,
   * `last` and `ended`, which each `start` replaces. Binding inside `start` would add another set
   * of handlers with every run.
   */
  addMovingMarker(lo: number, la: number): MovingMarker {
    const marker = new this.a.Marker({
      map: this.map,
      position: [lo, la],
      icon: hosts.amapVehicleImage,
      offset: new this.a.Pixel(-26, -13),
      autoRotation: true,
      angle: -90,
    });
    let progress: (passed: number) => void = () => undefined;
    let done: () => void = () => undefined;
    let last: LngLatValue | null = null;
    // Reports how many points have been passed, or 0 when the event carries no path.
    marker.on('moving', (event) => progress(Array.isArray(event.passedPath) ? event.passedPath.length : 0));
    // Which end event a 1.4 release fires for a whole path is not settled ("moveend" may also
    // end each segment): take "movealong", or a "moveend" that stands on the path's last point.
    let ended = false;
    // Both end events may arrive for one run; the flag lets only the first of them call `done`,
    // until `start` clears it.
    const end = (): void => {
      if (ended) return;
      ended = true;
      done();
    };
    marker.on('movealong', end);
    marker.on('moveend', () => {
      const at = marker.getPosition();
      // Positions are compared with a tolerance of 1e-9 degrees, as floating-point values need not
      // match exactly. With a path ending at [100.5, 13.7], a "moveend" at [100.4, 13.7] is 0.1
      // off and is ignored. While `last` is null, before any start or after an empty path, this
      // event ends nothing.
      if (last && Math.abs(at.getLng() - last[0]) < 1e-9 && Math.abs(at.getLat() - last[1]) < 1e-9) end();
    });
    return {
      remove: () => {
        marker.stopMove?.();
        marker.setMap(null);
      },
      // Resolves without moving anything: on this backend the marker travels through `along`.
      moveTo: () => Promise.resolve(),
      along: {
        // Callbacks, flag and last point are set before `moveAlong`, so that events from the new
        // run do not meet the state of the one before.
        start: (path, speed, onProgress, onDone) => {
          progress = onProgress;
          done = onDone;
          ended = false;
          const points = path.map(([x, y]): LngLatValue => [x, y]);
          last = points[points.length - 1] ?? null;
          marker.moveAlong?.(points, speed);
        },
        pause: () => void marker.pauseMove?.(),
        resume: () => void marker.resumeMove?.(),
      },
    };
  }

  addEditableCircle(lo: number, la: number): EditableCircle {
    const circle = new this.a.Circle({ map: this.map, center: [lo, la], radius: 5000, ...FENCE_STYLE });
    // The editor comes with a plugin and may be absent; the circle is then drawn without handles
    // and `read` still works.
    const editor = this.a.CircleEditor ? new this.a.CircleEditor(this.map, circle) : null;
    editor?.open();
    return {
      read: () => {
        const centre = circle.getCenter();
        // Falls back to the starting position when the circle reports no centre. The radius is in
        // metres, as is the initial 5000.
        return { lo: centre ? centre.getLng() : lo, la: centre ? centre.getLat() : la, radius: circle.getRadius() };
      },
      remove: () => {
        // The editor goes first, since its handles belong to a circle that is still on the map.
        editor?.close();
        circle.setMap(null);
      },
    };
  }

  destroy(): void {
    this.map.destroy?.();
  }
}

export const amapBackend: BackendModule = {
  componentPresent: () => api() !== null,
  build(context: BuildContext): MapBackend {
    const a = api() as AMapApi;
    // Popups open in AMap's own info windows here, so the shared box is not used.
    context.sharedPopup.box.hidden = true;
    const map = new a.Map(context.container, { center: [context.lo, context.la], zoom: context.zoom });
    // The controls are added from a callback once the plugins are loaded, so `build` may return
    // before they appear. Each constructor is tested because it exists only after its plugin has
    // loaded.
    map.plugin(['AMap.ToolBar', 'AMap.MapType'], () => {
      if (a.ToolBar) map.addControl(new a.ToolBar({ position: 'LT', offset: new a.Pixel(10, 0) }));
      if (a.MapType) map.addControl(new a.MapType({}));
    });
    return new AmapBackend(a, map);
  },
};
