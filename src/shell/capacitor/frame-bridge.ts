/**
 * The NativeBridge of a page shown in a window frame: its own window, back key and previewer,
 * everything else through the top page's bridge (the only page with the native runtime on iOS,
 * and the one BridgeStore snapshot all windows share).
 */
import type { BridgeWindow, NativeBridge, WindowStyle } from '../bridge';
import { showImagePreview } from './previewer';
import type { NativeRuntime } from './runtime';
import type { ManagedWindow } from './window-manager';

export class FrameBridge implements NativeBridge {
  private readonly top: NativeBridge;

  constructor(
    private readonly runtime: NativeRuntime,
    private readonly win: ManagedWindow,
    private readonly page: Window = window,
  ) {
    this.top = runtime.bridge;
  }

  get storage(): NativeBridge['storage'] {
    return this.top.storage;
  }

  get secureStorage(): NativeBridge['secureStorage'] {
    return this.top.secureStorage;
  }

  onReady(listener: () => void): void {
    this.top.onReady(listener);
  }

  currentWindow(): BridgeWindow {
    return this.win;
  }

  createWindow(url: string, style: WindowStyle): BridgeWindow {
    return this.runtime.windows.createWindow(url, style, this.win);
  }

  onBackKey(listener: () => void): void {
    this.runtime.windows.onBackKey(this.win, this.page.document, listener);
  }

  previewImages(urls: readonly string[], index: number): void {
    showImagePreview(urls, index, this.page.document);
  }

  quit: NativeBridge['quit'] = () => this.top.quit();
  osName: NativeBridge['osName'] = () => this.top.osName();
  openUrl: NativeBridge['openUrl'] = (url) => this.top.openUrl(url);
  setBadge: NativeBridge['setBadge'] = (count) => this.top.setBadge(count);
  upload: NativeBridge['upload'] = (request) => this.top.upload(request);
  get post(): NativeBridge['post'] {
    return this.top.post?.bind(this.top);
  }
  pickImage: NativeBridge['pickImage'] = (source) => this.top.pickImage(source);
  actionSheet: NativeBridge['actionSheet'] = (request) => this.top.actionSheet(request);
  confirm: NativeBridge['confirm'] = (request) => this.top.confirm(request);
  getPosition: NativeBridge['getPosition'] = (options) => this.top.getPosition(options);
  copyText: NativeBridge['copyText'] = (text) => this.top.copyText(text);
  shareFile: NativeBridge['shareFile'] = (file) => this.top.shareFile(file);
  notificationPermission: NativeBridge['notificationPermission'] = (ask) => this.top.notificationPermission(ask);
  notify: NativeBridge['notify'] = (notice) => this.top.notify(notice);
}

/** The bridge of this framed page, or null when the top page does not hold it as a window. */
export function createFrameBridge(runtime: NativeRuntime, page: Window = window): FrameBridge | null {
  const win = runtime.windows.windowOf(page);
  return win && win !== runtime.windows.root ? new FrameBridge(runtime, win, page) : null;
}
