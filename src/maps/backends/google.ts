/** "google": the Google Maps script component. The labelled marker is a small overlay of ours. */
import type { BackendModule, BuildContext, Drawn, EditableCircle, FitPadding, LineStyle, MapBackend, MarkerSpec, MovingMarker, PoiEntry, PointSpec } from '../backend';
import { labelBox, type PopupOptions, type VehiclePopup } from '../popup';

type Maps = typeof google.maps;
type Point = readonly [number, number];

/**
 * Asks for `OverlayView` as well as `Map`, because the label class extends it. `build` casts the
 * result unchecked and relies on `componentPresent`.
 */
function mapsApi(): Maps | null {
  const g = (globalThis as { google?: { maps?: Maps } }).google;
  return g?.maps?.Map && g.maps.OverlayView ? g.maps : null;
}

type LabelOverlay = google.maps.OverlayView;
type LabelOverlayClass = new (position: google.maps.LatLng, element: HTMLElement, anchor: readonly [number, number]) => LabelOverlay;

/**
 * Shared by all maps on the page: the class is created from the first `maps` passed in, and later
 * calls get the same one.
 */
let labelClass: LabelOverlayClass | null = null;

/**
 * A label box placed with its top-left `anchor` pixels left of and above the position. Declared
 * on first use: the base class exists only once the Google script has run.
 */
function labelOverlayClass(maps: Maps): LabelOverlayClass {
  if (labelClass) return labelClass;
  labelClass = class extends maps.OverlayView {
    constructor(
      private readonly position: google.maps.LatLng,
      private readonly element: HTMLElement,
      private readonly anchor: readonly [number, number],
    ) {
      super();
      element.classList.add('map-google-label');
    }
    /**
     * Google calls this after `setMap(map)`, when the panes exist. The box joins the pane whose
     * elements can receive mouse events.
     */
    override onAdd(): void {
      this.getPanes()?.overlayMouseTarget.appendChild(this.element);
    }
    /**
     * Google calls this whenever the box must be placed anew, for instance after a zoom. With the
     * position at pixel (200, 120) and the anchor [50, -2], the box gets left 150 and top 122, so
     * a negative second number puts it below the position. Without a projection there is nothing
     * to compute and the box stays as it was.
     */
    override draw(): void {
      const at = this.getProjection()?.fromLatLngToDivPixel(this.position);
      if (!at) return;
      this.element.style.left = `${at.x - this.anchor[0]}px`;
      this.element.style.top = `${at.y - this.anchor[1]}px`;
    }
    /**
     * Runs in answer to `setMap(null)`, which is how a marker's entry takes its label away.
     */
    override onRemove(): void {
      this.element.remove();
    }
  };
  return labelClass;
}

/** Label anchors: under the vehicle; over the own-position icon; beside a point of interest. */
const VEHICLE_LABEL_ANCHOR = [50, -2] as const;
const OWN_LABEL_ANCHOR = [50, 55] as const;
const POI_LABEL_ANCHOR = [16, -2] as const;

/**
 * At most one popup is open at a time, and `shown` and `shownKey` say which: opening a vehicle's
 * popup clears the key, opening a point's clears the vehicle. Any new way of opening or closing a
 * popup has to keep both in step, because they are what a refresh reads to know what to reopen.
 */
class GoogleBackend implements MapBackend {
  readonly popupOptions: PopupOptions;
  /** The screen's open-able popups: opening one closes the others. */
  readonly tipWins = new Set<google.maps.InfoWindow>();
  /** The vehicle popup open now, while it is. */
  private shown: VehiclePopup | null = null;
  /** How to open each drawn vehicle's popup, by vehicle id. */
  private readonly openers = new Map<string, (previous?: VehiclePopup) => void>();
  /** The keyed point whose popup is open now, while it is, and how to open each drawn one's. */
  private shownKey: string | null = null;
  private readonly pointOpeners = new Map<string, (reopened: boolean) => void>();

  constructor(
    private readonly maps: Maps,
    readonly map: google.maps.Map,
    private readonly context: BuildContext,
  ) {
    this.popupOptions = { width: 200, fourStateStatus: context.screen === 'detail' };
  }

  /**
   * Google takes latitude first while the rest of this backend passes longitude first. Positions
   * given as a longitude and latitude should go through here so that the swap happens in one
   * place.
   */
  private latLng(lo: number, la: number): google.maps.LatLng {
    return new this.maps.LatLng(la, lo);
  }

  private label(position: google.maps.LatLng, text: string, anchor: readonly [number, number]): LabelOverlay {
    const Label = labelOverlayClass(this.maps);
    const overlay = new Label(position, labelBox(text), anchor);
    overlay.setMap(this.map);
    return overlay;
  }

  /**
   * `map` comes after the spread, so the marker lands on this map whatever the options hold.
   */
  private marker(options: google.maps.MarkerOptions): google.maps.Marker {
    return new this.maps.Marker({ ...options, map: this.map });
  }

  /**
   * Listeners are cleared too, so the click handler no longer keeps the popup and its closure
   * reachable through the marker.
   */
  private removeMarker(marker: google.maps.Marker): void {
    this.maps.event.clearInstanceListeners(marker);
    marker.setMap(null);
  }

  /**
   * Returns a single entry that removes marker, label and popup together.
   */
  addMarker(spec: MarkerSpec): Drawn[] {
    const position = this.latLng(spec.lo, spec.la);
    let marker: google.maps.Marker;
    let label: LabelOverlay | null = null;
    if (spec.kind === 'plain') {
      marker = this.marker({ position, icon: { url: spec.icon, size: new this.maps.Size(32, 32), anchor: new this.maps.Point(16, 16) } });
    } else {
      marker = this.marker({ position, icon: spec.icon });
      label = this.label(position, spec.label, spec.kind === 'own' ? OWN_LABEL_ANCHOR : VEHICLE_LABEL_ANCHOR);
    }
    let tip: google.maps.InfoWindow | null = null;
    let open: ((previous?: VehiclePopup) => void) | null = null;
    const { popup } = spec;
    if (popup) {
      // Made at the first opening: building every vehicle's popup at every refresh costs more than the markers.
      open = (previous?: VehiclePopup): void => {
        // "closeclick" fires only for the user's own close button, not for `close()` called from
        // code. That is why the code paths that close windows reset `shown` themselves.
        if (!tip) {
          tip = new this.maps.InfoWindow({ content: popup.element });
          tip.addListener('closeclick', () => {
            if (this.shown === popup) this.shown = null;
          });
          this.tipWins.add(tip);
        }
        // The set includes this marker's own window, so closing has to come before opening; the
        // other way round the new popup would vanish at once.
        for (const other of this.tipWins) other.close();
        // The two-argument form: every release of the component takes it.
        tip.open(this.map, marker);
        this.shown = popup;
        this.shownKey = null;
        // State is taken over from the previous popup before the lookup is considered, so the
        // order of these two calls matters.
        if (previous) popup.continueFrom(previous);
        popup.lookUpUnlessFound();
      };
      // The arrow drops Google's click event, which would otherwise be taken for the `previous`
      // popup.
      marker.addListener('click', () => open?.());
      this.openers.set(popup.carID, open);
      // The detail screen shows its vehicle's popup at once, so it is open again after each refresh.
      if (this.context.screen === 'detail') open();
    }
    return [
      {
        remove: () => {
          // `tip` is still null when the popup was never opened, and then there is no window to
          // close.
          if (tip) {
            tip.close();
            this.tipWins.delete(tip);
          }
          // The opener is deleted only if it is still this marker's. When the same vehicle has
          // been drawn again before this entry goes, the id already leads to the newer marker's
          // opener.
          if (popup && this.openers.get(popup.carID) === open) this.openers.delete(popup.carID);
          // Compared by object, so removing an old marker does not clear a newer popup of the same
          // vehicle.
          if (popup && this.shown === popup) this.shown = null;
          label?.setMap(null);
          this.removeMarker(marker);
        },
      },
    ];
  }

  /**
   * No entry is returned, so a point of interest stays for as long as its map does.
   */
  addPoi(entry: PoiEntry): void {
    const position = this.latLng(entry.lo, entry.la);
    this.marker({ position, icon: entry.icon });
    this.label(position, entry.poiname, POI_LABEL_ANCHOR);
  }

  addPolyline(points: readonly Point[], style: LineStyle): Drawn {
    const path = points.map(([lo, la]) => this.latLng(lo, la));
    const line =
      style === 'playback'
        ? new this.maps.Polyline({ path, strokeColor: '#00ff00', strokeWeight: 4, map: this.map })
        : new this.maps.Polyline({ path, geodesic: true, strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 4, map: this.map });
    // Only a playback line moves the view, and only with at least one point, since empty bounds
    // give nothing to fit.
    if (style === 'playback' && path.length > 0) {
      const bounds = new this.maps.LatLngBounds();
      for (const point of path) bounds.extend(point);
      this.map.fitBounds(bounds);
    }
    return { remove: () => line.setMap(null) };
  }

  setCenter(lo: number, la: number): void {
    this.map.setCenter(this.latLng(lo, la));
  }

  /**
   * The view is computed from the points given, not from what is drawn, and stays as it is when
   * there are none.
   */
  fitView(points: readonly Point[], padding: FitPadding): void {
    if (points.length === 0) return;
    const bounds = new this.maps.LatLngBounds();
    for (const [lo, la] of points) bounds.extend(this.latLng(lo, la));
    this.map.fitBounds(bounds, padding);
  }

  hidePopup(): void {
    // Google popups close with their markers.
  }

  shownPopup(): VehiclePopup | null {
    return this.shown;
  }

  /**
   * Does nothing for a vehicle that is no longer drawn.
   */
  reopenPopup(previous: VehiclePopup): void {
    this.openers.get(previous.carID)?.(previous);
  }

  shownPoint(): string | null {
    return this.shownKey;
  }

  /**
   * Passes `true` on to the point's `onOpen`, which can thus tell a reopening after a redraw from
   * a user's click, which passes `false`.
   */
  reopenPoint(key: string): void {
    this.pointOpeners.get(key)?.(true);
  }

  addPoint(spec: PointSpec): Drawn {
    const scaledSize = new this.maps.Size(spec.width, spec.height);
    const size = spec.sourceSize ? new this.maps.Size(spec.sourceSize[0], spec.sourceSize[1]) : scaledSize;
    // Measured from the icon's top-left corner: an icon 24 by 32 is anchored at (12, 16) for
    // "center" and at (12, 32), its bottom centre, otherwise.
    const anchor = spec.anchor === 'center' ? new this.maps.Point(spec.width / 2, spec.height / 2) : new this.maps.Point(spec.width / 2, spec.height);
    const icon: google.maps.Icon = { url: spec.icon, size, scaledSize, anchor };
    if (spec.label) icon.labelOrigin = new this.maps.Point(spec.label.origin[0], spec.label.origin[1]);
    const marker = this.marker({ position: this.latLng(spec.lo, spec.la), icon, ...(spec.label ? { label: spec.label.text } : {}) });
    let win: google.maps.InfoWindow | null = null;
    let open: ((reopened: boolean) => void) | null = null;
    const { key } = spec;
    // Unlike a vehicle's popup, this window is made at once. Joining `tipWins` lets vehicles and
    // points close each other's popups.
    if (spec.popup) {
      const tip = new this.maps.InfoWindow({ content: spec.popup });
      win = tip;
      this.tipWins.add(tip);
      open = (reopened: boolean): void => {
        for (const other of this.tipWins) other.close();
        tip.open(this.map, marker);
        this.shown = null;
        // A point without a key can be opened but not remembered, so `shownPoint` reports null for
        // it.
        this.shownKey = key ?? null;
        spec.onOpen?.(reopened);
      };
      marker.addListener('click', () => open?.(false));
      tip.addListener('closeclick', () => {
        if (key !== undefined && this.shownKey === key) this.shownKey = null;
      });
      if (key !== undefined) this.pointOpeners.set(key, open);
    }
    return {
      remove: () => {
        if (win) {
          win.close();
          this.tipWins.delete(win);
        }
        // If a point with the same key has been drawn in the meantime, both the opener and
        // `shownKey` belong to it and are left alone.
        if (key !== undefined && this.pointOpeners.get(key) === open) {
          this.pointOpeners.delete(key);
          if (this.shownKey === key) this.shownKey = null;
        }
        this.removeMarker(marker);
      },
    };
  }

  /**
   * `along` is null, so callers move this marker step by step with `moveTo`. `frame` holds the
   * pending animation frame, which `remove` cancels so that no step runs on a removed marker.
   */
  addMovingMarker(lo: number, la: number): MovingMarker {
    const marker = this.marker({ position: this.latLng(lo, la) });
    let frame = 0;
    return {
      along: null,
      remove: () => {
        cancelAnimationFrame(frame);
        this.removeMarker(marker);
      },
      moveTo: (x, y, options = {}) =>
        new Promise<void>((resolve) => {
          // A new move stops the running glide and starts from wherever the marker stands at that
          // moment, so it does not jump back.
          cancelAnimationFrame(frame);
          const from = marker.getPosition() ?? this.latLng(x, y);
          const [fromLa, fromLo] = [from.lat(), from.lng()];
          const glide = options.glideMs ?? 0;
          const started = performance.now();
          const step = (): void => {
            // The share of the way covered, from 0 to 1. With a glide of 400 ms, 100 ms gives
            // 0.25, so a move from longitude 100.0 to 100.4 stands at 100.1. A glide of 0 or less
            // counts as finished, which also avoids dividing by zero.
            const done = glide <= 0 ? 1 : Math.min(1, (performance.now() - started) / glide);
            marker.setPosition(this.latLng(fromLo + (x - fromLo) * done, fromLa + (y - fromLa) * done));
            if (done < 1) {
              frame = requestAnimationFrame(step);
              return;
            }
            // The map is centred once, at the end of the glide, and not on each frame.
            if (options.follow) this.setCenter(x, y);
            resolve();
          };
          // The first step runs at once, so a move without a glide is complete before `moveTo`
          // returns.
          step();
        }),
    };
  }

  addEditableCircle(lo: number, la: number): EditableCircle {
    const circle = new this.maps.Circle({
      map: this.map,
      center: this.latLng(lo, la),
      radius: 5000,
      editable: true,
      draggable: true,
      strokeColor: '#0000ff',
      strokeOpacity: 0.2,
      strokeWeight: 2,
      fillColor: '#0000ff',
      fillOpacity: 0.2,
    });
    return {
      read: () => {
        const centre = circle.getCenter();
        // The starting position stands in when the circle reports no centre; the radius is in
        // metres.
        return { lo: centre ? centre.lng() : lo, la: centre ? centre.lat() : la, radius: circle.getRadius() };
      },
      remove: () => circle.setMap(null),
    };
  }

  destroy(): void {
    // Closing goes through the set before it is emptied, as it holds the only list of windows.
    for (const win of this.tipWins) win.close();
    this.tipWins.clear();
  }
}

export const googleBackend: BackendModule = {
  componentPresent: () => mapsApi() !== null,
  build(context: BuildContext): MapBackend {
    const maps = mapsApi() as Maps;
    // Popups use Google's info windows here, so the shared box stays hidden.
    context.sharedPopup.box.hidden = true;
    const options: google.maps.MapOptions & { overviewMapControl?: boolean } = {
      center: { lat: context.la, lng: context.lo },
      zoom: context.zoom,
      mapTypeId: 'roadmap',
      mapTypeControl: true,
      // The track map also names "OSM", for which no map type of its own is registered.
      mapTypeControlOptions: { mapTypeIds: ['roadmap', 'satellite', 'hybrid', 'terrain', ...(context.screen === 'track' ? ['OSM'] : [])] },
      zoomControl: true,
      zoomControlOptions: { position: maps.ControlPosition?.TOP_LEFT ?? 1 },
      // Gone from the current component, which ignores it; kept for the versions that still have it.
      overviewMapControl: true,
      streetViewControl: context.screen === 'fleet' || context.screen === 'detail' || context.screen === 'track',
      fullscreenControl: false,
      gestureHandling: 'greedy',
    };
    const map = new maps.Map(context.container, options);
    return new GoogleBackend(maps, map, context);
  },
};

