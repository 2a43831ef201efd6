/**
 * A NativeBridge for tests: records every call and lets a test fire the runtime's events
 * (ready, back key, a window's "loaded" and "close").
 */
import type {
  ActionSheetRequest,
  BridgeWindow,
  ConfirmRequest,
  LocalNotice,
  NativeBridge,
  NoticePermission,
  PickedImage,
  Position,
  SharedFile,
  UploadRequest,
  UploadResult,
  WindowEvent,
  WindowStyle,
} from '../../src/shell/bridge';

/**
 * Stands in for one app window and draws nothing. `show` and `close` leave text entries in
 * `calls`, while `setStyle` keeps just the latest style and adds no entry there.
 */
export class FakeWindow implements BridgeWindow {
  /**
   * Entries join the operation and its arguments with colons: `show('fade', 200)` is kept as
   * `show:fade:200`, and `close()` without an animation as `close:`.
   */
  readonly calls: string[] = [];
  readonly ran: string[] = [];
  shown: { animation: string; durationMs: number } | null = null;
  closed = false;
  style: WindowStyle | null = null;
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();

  constructor(
    readonly url: string,
    private readonly parent: FakeWindow | null = null,
  ) {}

  show(animation: string, durationMs: number): void {
    this.shown = { animation, durationMs };
    this.calls.push(`show:${animation}:${durationMs}`);
  }
  close(animation?: string): void {
    // The flag is set before the listeners run, so a "close" listener already sees `closed` as
    // true. A second call adds another entry and fires the event again.
    this.closed = true;
    this.calls.push(`close:${animation ?? ''}`);
    this.fire('close');
  }
  on(event: WindowEvent, listener: () => void): void {
    // Stores a new array instead of pushing to the old one, so a listener added while `fire` is
    // looping waits for the next `fire` of that event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  opener(): BridgeWindow | null {
    return this.parent;
  }
  runFunction(name: string): void {
    // Just the name is noted; no function runs.
    this.ran.push(name);
  }
  setStyle(style: WindowStyle): void {
    this.style = style;
  }
}

export class FakeBridge implements NativeBridge {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly created: FakeWindow[] = [];
  readonly store = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  /**
   * Can be replaced by a test. `createWindow` reads it at call time, so windows created afterwards
   * get the replacement as their opener.
   */
  window: FakeWindow;
  os = 'Android';
  ready = false;
  /**
   * Set this to an Error to make `getPosition` reject with it.
   */
  position: Position | Error = { lon: 103.864563, lat: 30.6822 };
  actionSheetAnswer = 0;
  confirmAnswer = true;
  pickedImage: PickedImage | null = { blob: new Blob(['x'], { type: 'image/png' }), name: 'photo.png' };
  uploadReply: UploadResult = { status: 200, body: '{"success":true,"fileName":"a.png"}' };
  /** The notification permission; asking turns 'prompt' into `noticeAnswer`. */
  noticePermission: NoticePermission = 'granted';
  noticeAnswer: NoticePermission = 'granted';
  private readyListeners: (() => void)[] = [];
  private backListeners: (() => void)[] = [];

  /**
   * The opener becomes the parent of the current window, so `currentWindow().opener()` returns it,
   * or null when none is given.
   */
  constructor(opener: FakeWindow | null = null) {
    this.window = new FakeWindow('current', opener);
  }

  /**
   * Arguments are held by reference: an object changed after the call shows its changed state in
   * `calls`.
   */
  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /**
   * One argument array per matching call, oldest first: after `setBadge(3)` and `setBadge(0)`,
   * `callsOf('setBadge')` gives `[[3], [0]]`.
   */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  fireReady(): void {
    // The flag is set and the queue emptied before any listener runs. A listener that calls
    // `onReady` again is therefore answered at once, and a second `fireReady` does not repeat the
    // old ones.
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const l of listeners) l();
  }

  /**
   * Listeners stay registered, so each press runs all of them again in the order they were added.
   */
  pressBack(): void {
    for (const l of this.backListeners) l();
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  currentWindow(): BridgeWindow {
    return this.window;
  }
  createWindow(url: string, style: WindowStyle): BridgeWindow {
    this.record('createWindow', url, style);
    // The new window gets the current one as its opener but does not become current itself.
    const win = new FakeWindow(url, this.window);
    this.created.push(win);
    return win;
  }
  onBackKey(listener: () => void): void {
    this.backListeners.push(listener);
  }
  quit(): void {
    this.record('quit');
  }
  osName(): string {
    return this.os;
  }
  openUrl(url: string): void {
    this.record('openUrl', url);
  }
  setBadge(count: number): void {
    this.record('setBadge', count);
  }
  /**
   * Backed by `store` and not noted in `calls`. Arrow functions keep `this` on the bridge, and `??
   * null` turns a missing key into null while an empty string is returned as it is.
   */
  storage = {
    getItem: (key: string): string | null => this.store.get(key) ?? null,
    setItem: (key: string, value: string): void => void this.store.set(key, value),
    removeItem: (key: string): void => void this.store.delete(key),
  };
  /**
   * Uses its own map, so a key written here is not found through `storage`.
   */
  secureStorage = {
    get: async (key: string): Promise<string | null> => this.secrets.get(key) ?? null,
    set: async (key: string, value: string): Promise<void> => void this.secrets.set(key, value),
    remove: async (key: string): Promise<void> => void this.secrets.delete(key),
  };
  async upload(request: UploadRequest): Promise<UploadResult> {
    this.record('upload', request);
    return this.uploadReply;
  }
  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.record('pickImage', source);
    return this.pickedImage;
  }
  async actionSheet(request: ActionSheetRequest): Promise<number> {
    this.record('actionSheet', request);
    return this.actionSheetAnswer;
  }
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.record('confirm', request);
    return this.confirmAnswer;
  }
  previewImages(urls: readonly string[], index: number): void {
    this.record('previewImages', urls, index);
  }
  async getPosition(): Promise<Position> {
    this.record('getPosition');
    // The call is recorded before this check, so a failed request for the position still shows up
    // in `callsOf('getPosition')`.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async copyText(text: string): Promise<void> {
    this.record('copyText', text);
  }
  async shareFile(file: SharedFile): Promise<void> {
    this.record('shareFile', file);
  }
  async notificationPermission(ask: boolean): Promise<NoticePermission> {
    this.record('notificationPermission', ask);
    // The answer sticks. Starting from 'prompt' with the default answer,
    // `notificationPermission(false)` returns 'prompt', asking returns 'granted', and later calls
    // return 'granted' too.
    if (ask && this.noticePermission === 'prompt') this.noticePermission = this.noticeAnswer;
    return this.noticePermission;
  }
  async notify(notice: LocalNotice): Promise<void> {
    this.record('notify', notice);
  }
}
