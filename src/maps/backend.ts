/** What every map backend offers the map object; screens never see a provider. */
import type { MapProvider, MapScreen } from './providers';
import type { PopupOptions, VehiclePopup } from './popup';

/** Something on the map that knows how to take itself off again. */
export interface Drawn {
  remove(): void;
}

export type MarkerKind = 'plain' | 'labelled' | 'own';

export interface MarkerSpec {
  kind: MarkerKind;
  lo: number;
  la: number;
  /** Address of the picture. */
  icon: string;
  /** The label box text (vehicle number, or the own-position distance text). */
  label: string;
  popup: VehiclePopup | null;
}

export interface PoiEntry {
  poiname: string;
  /** Address of the entry's picture. */
  icon: string;
  lo: number;
  la: number;
}

export type LineStyle = 'live' | 'playback';

/** A picture marker with an optional popup of the caller's own (playback stops). */
export interface PointSpec {
  lo: number;
  la: number;
  icon: string;
  width: number;
  height: number;
  /** Where the picture meets the position. */
  anchor: 'center' | 'bottom';
  /** The picture's own size when it is drawn scaled to width × height (Google). */
  sourceSize?: readonly [number, number];
  /** A text label with its centre this many pixels from the picture's top-left corner (Google). */
  label?: { text: string; origin: readonly [number, number] };
  popup?: HTMLElement;
  /** Runs when the popup opens (e.g. to look up its address); `reopened` when a refresh opened it again. */
  onOpen?: (reopened?: boolean) => void;
  /** The same thing from one drawing to the next (a car's plate): its popup, open at a refresh, opens again on the new drawing. */
  key?: string;
}

/** The playback's vehicle marker. */
export interface MovingMarker extends Drawn {
  /**
   * Moves the marker to the point: a linear glide of `glideMs` on Google, the provider's animation
   * on Longdo, a jump elsewhere. Resolves when it stands there. `follow` centres the map on it.
   */
  moveTo(lo: number, la: number, options?: { glideMs?: number; follow?: boolean }): Promise<void>;
  /**
   * AMap only (null elsewhere): the provider moves the marker along the whole path; `progress`
   * gets the number of path points passed, `done` runs at the end.
   */
  along: null | {
    start(path: readonly (readonly [number, number])[], speed: number, progress: (passed: number) => void, done: () => void): void;
    pause(): void;
    resume(): void;
  };
}

export interface CircleReading {
  lo: number;
  la: number;
  /** As the provider reports it: metres (Google, AMap), projected units as text (tiled), degrees (Longdo). */
  radius: number | string;
}

/** The geofence editor's circle, editable by the user. */
export interface EditableCircle extends Drawn {
  read(): CircleReading;
}

/** Hooks a screen may set; only the providers that have such events call them. */
export interface PopupHooks {
  /** A vehicle popup opened by a tap (Longdo). */
  opened?: () => void;
  /** That popup's close control was tapped (Longdo). */
  closed?: () => void;
}

export interface BuildContext {
  container: HTMLElement;
  /** The tiled maps' shared popup box; hidden by the other providers. */
  sharedPopup: SharedPopupBox;
  mapType: MapProvider;
  screen: MapScreen;
  lo: number;
  la: number;
  zoom: number;
  hooks: PopupHooks;
}

export interface SharedPopupBox {
  box: HTMLElement;
  content: HTMLElement;
  close: HTMLButtonElement;
}

/** Room kept free at each edge of the map when a view is fitted, in CSS pixels. */
export interface FitPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapBackend {
  /** The provider's own map object. */
  readonly map: unknown;
  /** Width and status form of this provider's vehicle popups. */
  readonly popupOptions: PopupOptions;
  /** Draws a vehicle or own-position marker; returns everything drawn (AMap: marker and info window). */
  addMarker(spec: MarkerSpec): Drawn[];
  /** Points of interest; not part of `markers`. Providers without them draw nothing. */
  addPoi(entry: PoiEntry): void;
  addPolyline(points: readonly (readonly [number, number])[], style: LineStyle): Drawn;
  setCenter(lo: number, la: number): void;
  /** Fits the view to the points ([lon, lat] each) inside the padding; absent where the provider cannot. */
  fitView?(points: readonly (readonly [number, number])[], padding: FitPadding): void;
  /** Hides the shared popup (tiled maps only). */
  hidePopup(): void;
  /** The vehicle popup open now, if any; absent where the provider cannot tell. */
  shownPopup?(): VehiclePopup | null;
  /**
   * Opens the popup of the vehicle drawn now with the same id as `previous` (a popup of the last
   * drawing), which it continues; nothing when that vehicle is no longer drawn.
   */
  reopenPopup?(previous: VehiclePopup): void;
  /** The key of the point whose popup is open now, if any. */
  shownPoint?(): string | null;
  /** Opens the popup of the point drawn now with this key; nothing when none is. */
  reopenPoint?(key: string): void;
  addPoint(spec: PointSpec): Drawn;
  /** The playback's vehicle marker at its first point. */
  addMovingMarker(lo: number, la: number): MovingMarker;
  /** The geofence circle around the vehicle (5000 m; 5000 projected units on the tiled maps; 0.07° on Longdo). */
  addEditableCircle(lo: number, la: number): EditableCircle;
  /** Ends timers and listeners the backend owns. */
  destroy(): void;
}

export interface BackendModule {
  /** The provider's component is in the page (script run, globals present). */
  componentPresent(): boolean;
  build(context: BuildContext): MapBackend;
}
