/**
 * The NativeBridge of the top page in the Capacitor runtime: each operation through its plugin,
 * windows as frames of the window manager. Framed pages reach the phone through this bridge
 * (on iOS only the top page has the native runtime).
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Badge } from '@capawesome/capacitor-badge';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  ActionSheetRequest,
  BridgeWindow,
  ConfirmRequest,
  HttpAnswer,
  HttpPost,
  LocalNotice,
  NativeBridge,
  NoticePermission,
  PickedImage,
  Position,
  PositionOptions,
  SharedFile,
  UploadRequest,
  UploadResult,
  WindowStyle,
} from '../bridge';
import { CredentialVault, indexedDbBackend } from '../credential-vault';
import { downloadFile, htmlActionSheet, webUpload } from '../platform';
import { whenStarted } from '../started';
import { WINDOW_STYLE } from '../windows';
import { showImagePreview } from './previewer';
import { SnapshotStore } from './preferences-store';
import { publishRuntime } from './runtime';
import { WindowManager } from './window-manager';

/** The splash screen closes with the first screen; a page that never starts still shows after this. */
const SPLASH_LIMIT_MS = 10000;

/** Camera pictures are scaled to fit this box, well under the service's upload limit. */
const PHOTO_BOX = 1920;

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export interface PluginBridgeOptions {
  /** Capacitor's platform name; tests set it, the app takes the runtime's. */
  platform?: string;
  page?: Window;
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

function fileName(result: MediaResult, blob: Blob): string {
  const kind = (result.metadata?.format || blob.type.split('/')[1] || 'jpeg').toLowerCase();
  return `photo.${kind === 'jpeg' ? 'jpg' : kind}`;
}

type SecretStore = NativeBridge['secureStorage'];

/**
 * On a phone the platform keychain; in a browser (the forced runtime) the shell's encrypted
 * vault, since the plugin's web part keeps secrets as plain text in localStorage.
 */
function secretStore(native: boolean): SecretStore {
  if (native) {
    return {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    };
  }
  const vault = new CredentialVault(indexedDbBackend);
  return {
    get: (key) => vault.get(key),
    set: (key, value) => vault.set(key, value),
    remove: (key) => vault.remove(key),
  };
}

export class PluginBridge implements NativeBridge {
  readonly windows: WindowManager;
  readonly storage: SnapshotStore;
  readonly secureStorage: SecretStore;
  private readonly platform: string;
  private readonly page: Window;
  private ready = false;
  private badge: Promise<void> = Promise.resolve();

  constructor(options: PluginBridgeOptions = {}) {
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.page = options.page ?? window;
    const native = this.platform === 'android' || this.platform === 'ios';
    this.secureStorage = secretStore(native);
    this.storage = new SnapshotStore(Preferences);
    void this.storage.loaded.then(() => (this.ready = true));
    this.windows = new WindowManager(this.page, {
      statusBar: (color) => this.setStatusBar(color),
      swipeBack: this.platform === 'ios',
    });
    ignore(App.addListener('backButton', () => this.windows.backKey()));
    if (native) {
      // The package settings say the same; this holds even where a native project lacks them.
      ignore(ScreenOrientation.lock({ orientation: 'portrait-primary' }));
      ignore(StatusBar.setOverlaysWebView({ overlay: false }));
      ignore(StatusBar.setStyle({ style: Style.Light }));
    }
    this.windows.stackChanged();
    this.hideSplashWhenStarted();
  }

  private setStatusBar(color: string | undefined): void {
    if (!OS_NAMES[this.platform]) return;
    ignore(StatusBar.setBackgroundColor({ color: color ?? WINDOW_STYLE.statusBarBackground }));
  }

  private hideSplashWhenStarted(): void {
    if (!OS_NAMES[this.platform]) return;
    let hidden = false;
    const hide = (): void => {
      if (hidden) return;
      hidden = true;
      ignore(SplashScreen.hide());
    };
    void whenStarted().then(hide);
    setTimeout(hide, SPLASH_LIMIT_MS);
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else void this.storage.loaded.then(listener);
  }

  currentWindow(): BridgeWindow {
    return this.windows.root;
  }

  createWindow(url: string, style: WindowStyle): BridgeWindow {
    return this.windows.createWindow(url, style, this.windows.root);
  }

  onBackKey(listener: () => void): void {
    this.windows.onBackKey(this.windows.root, this.page.document, listener);
  }

  quit(): void {
    ignore(App.exitApp());
  }

  osName(): string {
    return OS_NAMES[this.platform] ?? 'Web';
  }

  openUrl(url: string): void {
    // A scheme no installed app takes (a navigation app that is missing) opens nothing.
    ignore(AppLauncher.openUrl({ url }));
  }

  setBadge(count: number): void {
    this.badge = this.badge
      .then(async () => {
        if (count <= 0) return Badge.clear();
        const { display } = await Badge.checkPermissions();
        if (display !== 'granted' && display !== 'denied') await Badge.requestPermissions();
        return Badge.set({ count });
      })
      .catch(() => undefined);
  }

  async post(request: HttpPost): Promise<HttpAnswer> {
    const answer = await CapacitorHttp.request({
      url: request.url,
      method: 'POST',
      headers: request.headers,
      // Already encoded: a string body goes out as it is on the web part, Android and iOS alike,
      // whereas fields passed as an object lose their order in iOS's dictionary (and repeated names).
      data: request.body,
      responseType: 'text',
      ...(request.timeoutMs !== undefined ? { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs } : {}),
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    return { status: answer.status, headers, text: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '') };
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    return webUpload(request);
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    try {
      const shot =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 85, targetWidth: PHOTO_BOX, targetHeight: PHOTO_BOX, correctOrientation: true, webUseInput: true })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, webUseInput: true })).results[0];
      if (!shot?.webPath) return null;
      const blob = await (await fetch(shot.webPath)).blob();
      return { blob, name: fileName(shot, blob) };
    } catch {
      // Cancelled, refused or failed: the screen does nothing.
      return null;
    }
  }

  async actionSheet(request: ActionSheetRequest): Promise<number> {
    // The plugin's web part needs a sheet element this app does not ship (it would never answer):
    // in a browser the page's own sheet stands in.
    if (!OS_NAMES[this.platform] && !customElements.get('pwa-action-sheet')) return htmlActionSheet(request.title, request.buttons, request.cancel);
    const { index, canceled } = await ActionSheet.showActions({
      title: request.title || undefined,
      options: [...request.buttons.map((title) => ({ title })), { title: request.cancel, style: ActionSheetButtonStyle.Cancel }],
      cancelable: true,
    });
    return canceled || index < 0 || index >= request.buttons.length ? -1 : index;
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const [okButtonTitle, cancelButtonTitle] = request.buttons;
    const { value } = await Dialog.confirm({ title: request.title, message: request.message, okButtonTitle, cancelButtonTitle });
    return value;
  }

  previewImages(urls: readonly string[], index: number): void {
    showImagePreview(urls, index, this.page.document);
  }

  async getPosition(options: PositionOptions): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition({ ...options });
    return { lon: coords.longitude, lat: coords.latitude };
  }

  copyText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }

  async shareFile(file: SharedFile): Promise<void> {
    // The forced runtime in a browser has no share sheet for files: the page downloads it.
    if (!OS_NAMES[this.platform]) {
      downloadFile(file, this.page.document);
      return;
    }
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: file.name, files: [uri] });
    } catch {
      // Closing the share sheet without choosing rejects; nothing is left to do.
    }
  }

  async notificationPermission(ask: boolean): Promise<NoticePermission> {
    try {
      let { display } = await LocalNotifications.checkPermissions();
      if (ask && display !== 'granted' && display !== 'denied') ({ display } = await LocalNotifications.requestPermissions());
      return display === 'granted' || display === 'denied' ? display : 'prompt';
    } catch {
      return 'denied';
    }
  }

  async notify(notice: LocalNotice): Promise<void> {
    // Shown now and in the foreground (the app is open); an immediate notice needs no exact alarm,
    // so Android never sends the user to the alarms settings for it.
    const shown = { id: noticeId(notice.tag), title: notice.title, body: notice.body, foreground: true, isExactNotification: false };
    await LocalNotifications.schedule({ notifications: [shown] });
  }
}

/** A notification id from its tag: a positive 31-bit number (Android's limit), the same for the same tag. */
export function noticeId(tag: string): number {
  let hash = 0;
  for (let i = 0; i < tag.length; i++) hash = (Math.imul(hash, 31) + tag.charCodeAt(i)) | 0;
  return (hash & 0x7fffffff) || 1;
}

/** Builds the top page's bridge and makes it reachable from the windows above it. */
export function createPluginBridge(options: PluginBridgeOptions = {}): PluginBridge {
  const bridge = new PluginBridge(options);
  publishRuntime({ bridge, windows: bridge.windows }, options.page ?? window);
  return bridge;
}
