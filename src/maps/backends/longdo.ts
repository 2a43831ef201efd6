/** "longdo": the Longdo Map (v2) script component. Only the names this backend calls are typed. */
import { onGlobe } from '../globe';
import type { BackendModule, BuildContext, Drawn, EditableCircle, LineStyle, MapBackend, MarkerSpec, MovingMarker, PointSpec } from '../backend';
import { escapeMarkup, labelBox, type PopupOptions, type VehiclePopup } from '../popup';
import { prefersReducedMotion } from '../../shell/motion';

interface Location {
  lon: number;
  lat: number;
}

interface LongdoOverlay {
  location?(): Location;
  move?(location: Location, animate?: boolean): void;
  radius?: unknown;
}

interface UiPart {
  visible(show: boolean): void;
}

interface LongdoMap {
  location(location: Location, animate?: boolean): void;
  zoom(level: number, animate?: boolean): void;
  Overlays: { add(overlay: LongdoOverlay): void; remove(overlay: LongdoOverlay): void };
  Event: { bind(event: string, handler: (overlay?: unknown) => void): void; unbind?(event: string, handler?: (overlay?: unknown) => void): void };
  Ui?: Partial<Record<string, UiPart>>;
}

interface LongdoApi {
  Map: new (options: Record<string, unknown>) => LongdoMap;
  Marker: new (location: Location, options?: Record<string, unknown>) => LongdoOverlay;
  Polyline: new (locations: Location[], options?: Record<string, unknown>) => LongdoOverlay;
  Circle: new (location: Location, radius: number, options?: Record<string, unknown>) => LongdoOverlay;
}

function api(): LongdoApi | null {
  const longdo = (globalThis as { longdo?: LongdoApi }).longdo;
  return longdo?.Map ? longdo : null;
}

/** Every built-in part is shown; the parts a release lacks are skipped. */
const UI_PARTS = ['DPad', 'Zoombar', 'Geolocation', 'Toolbar', 'LayerSelector', 'Fullscreen', 'FullScreen', 'Crosshair', 'Scale'];

function showParts(map: LongdoMap): void {
  for (const part of UI_PARTS) map.Ui?.[part]?.visible(true);
}

/** Longdo asks for a popup's content; it is filled 100 ms later. */
export const POPUP_FILL_DELAY_MS = 100;

const FENCE_RADIUS_DEGREES = 0.07;
const FENCE_COLOUR = 'rgba(0, 0, 255, 0.2)';

function iconMarkup(icon: string, label: string): string {
  const box = labelBox(label, 'longdo');
  return `<img src="${escapeMarkup(icon)}" alt=""><br><span class="${box.className}">${escapeMarkup(label)}</span>`;
}

class LongdoBackend implements MapBackend {
  readonly popupOptions: PopupOptions = { width: 210 };
  private readonly fills = new Set<ReturnType<typeof setTimeout>>();
  private readonly vehicleMarkers = new Set<LongdoOverlay>();
  /** Popups filled while not on the page: their lookup waits for the marker's tap. */
  private readonly unshownFills = new Map<LongdoOverlay, VehiclePopup>();
  private readonly unbind: (() => void)[] = [];

  constructor(
    private readonly l: LongdoApi,
    readonly map: LongdoMap,
    context: BuildContext,
  ) {
    const { hooks } = context;
    const clicked = (overlay?: unknown): void => {
      const marker = overlay as LongdoOverlay;
      if (!this.vehicleMarkers.has(marker)) return;
      hooks.opened?.();
      const waiting = this.unshownFills.get(marker);
      if (waiting) {
        this.unshownFills.delete(marker);
        this.fillLater(() => waiting.lookUpUnlessFound());
      }
    };
    const closed = (): void => hooks.closed?.();
    map.Event.bind('overlayClick', clicked);
    map.Event.bind('popupClose', closed);
    // The parts may only exist once the component reports "ready": show them again then.
    const ready = (): void => showParts(map);
    map.Event.bind('ready', ready);
    this.unbind.push(
      () => map.Event.unbind?.('overlayClick', clicked),
      () => map.Event.unbind?.('popupClose', closed),
      () => map.Event.unbind?.('ready', ready),
    );
  }

  private add(overlay: LongdoOverlay): Drawn {
    this.map.Overlays.add(overlay);
    return { remove: () => this.map.Overlays.remove(overlay) };
  }

  private fillLater(run: () => void): void {
    const timer = setTimeout(() => {
      this.fills.delete(timer);
      run();
    }, POPUP_FILL_DELAY_MS);
    this.fills.add(timer);
  }

  addMarker(spec: MarkerSpec): Drawn[] {
    const options: Record<string, unknown> = {};
    if (spec.kind === 'plain') options.icon = { url: spec.icon };
    else if (spec.kind === 'labelled') options.icon = { html: iconMarkup(spec.icon, spec.label) };
    else options.icon = { html: iconMarkup(spec.icon, spec.label), offset: { x: 18, y: 21 } };
    const { popup } = spec;
    let marker: LongdoOverlay | null = null;
    if (popup) {
      options.popup = {
        size: { width: 210, height: 180 },
        loadDetail: (element: HTMLElement) =>
          this.fillLater(() => {
            element.replaceChildren(popup.element);
            // When the component asks for content is not documented: a popup filled before it is
            // shown looks its address up only when its marker is tapped, not once per refresh.
            if (element.isConnected) popup.lookUpUnlessFound();
            else if (marker) this.unshownFills.set(marker, popup);
          }),
      };
    }
    marker = new this.l.Marker({ lon: spec.lo, lat: spec.la }, options);
    if (popup) this.vehicleMarkers.add(marker);
    const drawn = this.add(marker);
    return [
      {
        remove: () => {
          this.vehicleMarkers.delete(marker);
          this.unshownFills.delete(marker);
          drawn.remove();
        },
      },
    ];
  }

  addPoi(): void {
    // No points of interest on Longdo.
  }

  addPolyline(points: readonly (readonly [number, number])[], _style: LineStyle): Drawn {
    // The playback line is red here too, and the view stays where it is.
    return this.add(new this.l.Polyline(points.map(([lon, lat]) => ({ lon, lat })), { lineWidth: 4, lineColor: 'red' }));
  }

  setCenter(lo: number, la: number): void {
    this.map.location({ lon: lo, lat: la });
  }

  hidePopup(): void {
    // Longdo's popups belong to their markers.
  }

  addPoint(spec: PointSpec): Drawn {
    const y = spec.anchor === 'center' ? spec.height / 2 : spec.height;
    const options: Record<string, unknown> = { icon: { url: spec.icon, offset: { x: spec.width / 2, y } } };
    const content = spec.popup;
    if (content) {
      options.popup = {
        loadDetail: (element: HTMLElement) =>
          this.fillLater(() => {
            element.replaceChildren(content);
            spec.onOpen?.();
          }),
      };
    }
    return this.add(new this.l.Marker({ lon: spec.lo, lat: spec.la }, options));
  }

  addMovingMarker(lo: number, la: number): MovingMarker {
    const marker = new this.l.Marker({ lon: lo, lat: la });
    const drawn = this.add(marker);
    return {
      remove: drawn.remove,
      along: null,
      moveTo: (x, y, options = {}) => {
        marker.move?.({ lon: x, lat: y }, !prefersReducedMotion());
        if (options.follow) this.setCenter(x, y);
        return Promise.resolve();
      },
    };
  }

  /**
   * The component documents no radius getter: the circle offers resizing only on a release that
   * has one, so the saved radius is always the one drawn. Its centre is kept from every drop or
   * change the component reports for it, and read again at saving where it tells.
   */
  addEditableCircle(lo: number, la: number): EditableCircle {
    const getter = (this.l.Circle.prototype as { radius?: unknown }).radius;
    const readable = typeof getter === 'function';
    const circle = new this.l.Circle({ lon: lo, lat: la }, FENCE_RADIUS_DEGREES, {
      editable: readable,
      draggable: true,
      lineWidth: 2,
      lineColor: FENCE_COLOUR,
      fillColor: FENCE_COLOUR,
    });
    let centre = { lon: lo, lat: la };
    const follow = (overlay?: unknown): void => {
      if (overlay !== undefined && overlay !== circle) return;
      const at = circle.location?.() as { lon?: unknown; lat?: unknown } | undefined;
      if (at && typeof at.lon === 'number' && typeof at.lat === 'number' && onGlobe(at.lon, at.lat)) centre = { lon: at.lon, lat: at.lat };
    };
    for (const name of ['overlayDrop', 'overlayChange']) {
      this.map.Event.bind(name, follow);
      this.unbind.push(() => this.map.Event.unbind?.(name, follow));
    }
    const drawn = this.add(circle);
    return {
      read: () => {
        follow();
        const reported = readable ? Number((getter as () => unknown).call(circle)) : NaN;
        return { lo: centre.lon, la: centre.lat, radius: Number.isFinite(reported) && reported > 0 ? reported : FENCE_RADIUS_DEGREES };
      },
      remove: drawn.remove,
    };
  }

  destroy(): void {
    for (const timer of this.fills) clearTimeout(timer);
    this.fills.clear();
    for (const off of this.unbind) off();
  }
}

export const longdoBackend: BackendModule = {
  componentPresent: () => api() !== null,
  build(context: BuildContext): MapBackend {
    const l = api() as LongdoApi;
    context.sharedPopup.box.hidden = true;
    const map = new l.Map({ placeholder: context.container });
    map.location({ lon: context.lo, lat: context.la });
    map.zoom(context.zoom);
    showParts(map);
    return new LongdoBackend(l, map, context);
  },
};
