/**
 * The NativeBridge: everything a page reaches on the phone. In a plain browser there is none
 * (`getBridge()` is null) and the shell takes its web paths instead.
 */

export type WindowEvent = 'loaded' | 'close';

/** A window of the native runtime; every screen runs in one. */
export interface BridgeWindow {
  /** Shows a created window with an animation ("pop-in") over `durationMs`. */
  show(animation: string, durationMs: number): void;
  /** Closes the window; "auto" lets the platform pick the animation. */
  close(animation?: string): void;
  on(event: WindowEvent, listener: () => void): void;
  /** The window that opened this one, or null for the first window. */
  opener(): BridgeWindow | null;
  /** Runs a function by name, without arguments, in this window's page. */
  runFunction(name: string): void;
  setStyle(style: WindowStyle): void;
}

export interface WindowStyle {
  scrollIndicator?: 'none';
  scalable?: boolean;
  softInputMode?: 'adjustResize';
  statusBarBackground?: string;
}

export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface UploadRequest {
  url: string;
  fileField: string;
  file: PickedImage;
  fields: ReadonlyArray<readonly [string, string]>;
  /** Request headers (the session's bearer header, when one is held). */
  headers?: Readonly<Record<string, string>>;
}

export interface UploadResult {
  status: number;
  body: string;
  /** The Retry-After header of a 429, when the runtime reports it. */
  retryAfter?: string | null;
}

/** A form post the runtime sends with its own HTTP client. */
export interface HttpPost {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

export interface Position {
  lon: number;
  lat: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface ActionSheetRequest {
  title: string;
  cancel: string;
  buttons: readonly string[];
}

/** A file made on the device (an export) for the user to keep or send on. */
export interface SharedFile {
  name: string;
  mime: string;
  text: string;
}

export interface ConfirmRequest {
  message: string;
  title: string;
  buttons: readonly [confirm: string, cancel: string];
}

export interface LocalNotice {
  title: string;
  body: string;
  /** The same tag replaces an earlier notification instead of adding one. */
  tag: string;
}

export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface NativeBridge {
  /** Calls back once the runtime is ready (at once when it already is). */
  onReady(listener: () => void): void;
  currentWindow(): BridgeWindow;
  createWindow(url: string, style: WindowStyle): BridgeWindow;
  onBackKey(listener: () => void): void;
  quit(): void;
  /** "Android", "iOS", ... */
  osName(): string;
  openUrl(url: string): void;
  setBadge(count: number): void;
  /** Synchronous persistent storage (BridgeStore). */
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  /** The platform's protected credential storage. */
  secureStorage: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  upload(request: UploadRequest): Promise<UploadResult>;
  /**
   * The service's form posts over the runtime's native HTTP, which has neither the web view's
   * mixed-content nor its cross-origin limits. A runtime without it leaves them to `fetch`.
   */
  post?(request: HttpPost): Promise<HttpAnswer>;
  pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
  /** Index of the chosen button, or -1 for cancel. */
  actionSheet(request: ActionSheetRequest): Promise<number>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  previewImages(urls: readonly string[], index: number): void;
  getPosition(options: PositionOptions): Promise<Position>;
  copyText(text: string): Promise<void>;
  /** Offers the file through the system's share sheet. */
  shareFile(file: SharedFile): Promise<void>;
  /** The permission to show local notifications; `ask` asks the user when they have not decided. */
  notificationPermission(ask: boolean): Promise<NoticePermission>;
  /** Shows a local notification now. */
  notify(notice: LocalNotice): Promise<void>;
}

let current: NativeBridge | null = null;

export function getBridge(): NativeBridge | null {
  return current;
}

/** Installed once at start-up by the runtime detection, or by tests. */
export function setBridge(bridge: NativeBridge | null): void {
  current = bridge;
}
