/**
 * Phone operations the screens need in every runtime: through the NativeBridge when there is
 * one, with web implementations otherwise.
 */
import { html, render } from 'lit-html';
import {
  getBridge,
  type LocalNotice,
  type PickedImage,
  type Position,
  type PositionOptions,
  type SharedFile,
  type UploadRequest,
  type UploadResult,
} from './bridge';
import { confirmDialog } from './overlays';

export type { LocalNotice, PickedImage, Position, SharedFile, UploadRequest, UploadResult } from './bridge';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export async function upload(request: UploadRequest): Promise<UploadResult> {
  const bridge = getBridge();
  if (bridge) return bridge.upload(request);
  return webUpload(request);
}

/** The upload as the web view sends it: the text fields in order, then the file, as multipart form data. */
export async function webUpload(request: UploadRequest): Promise<UploadResult> {
  const body = new FormData();
  for (const [name, value] of request.fields) body.append(name, value);
  body.append(request.fileField, request.file.blob, request.file.name);
  const response = await fetch(request.url, { method: 'POST', body, headers: { ...request.headers } });
  return { status: response.status, body: await response.text(), retryAfter: response.headers.get('retry-after') };
}

/** One picture from the camera or the gallery; null when the user backs out. */
export function pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  const bridge = getBridge();
  if (bridge) return bridge.pickImage(source);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ? { blob: file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

/** A sheet of choices at the bottom; resolves the chosen index, or -1 for cancel. */
export function actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number> {
  const bridge = getBridge();
  if (bridge) return bridge.actionSheet({ title, buttons, cancel });
  return htmlActionSheet(title, buttons, cancel);
}

/** The page's own sheet, for runtimes without a native one. */
export function htmlActionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'sheet-layer';
    layer.dataset.mask = '';
    const choose = (index: number): void => {
      layer.remove();
      resolve(index);
    };
    render(
      html`<div class="sheet-box" role="dialog" aria-label=${title}>
        ${title ? html`<div class="sheet-title">${title}</div>` : null}
        ${buttons.map((label, i) => html`<button type="button" class="sheet-button" @click=${() => choose(i)}>${label}</button>`)}
        <button type="button" class="sheet-button sheet-cancel" @click=${() => choose(-1)}>${cancel}</button>
      </div>`,
      layer,
    );
    layer.addEventListener('click', (e) => {
      if (e.target === layer) choose(-1);
    });
    // The back key hides a mask layer; a hidden sheet counts as cancelled.
    new MutationObserver(() => {
      if (layer.hidden) choose(-1);
    }).observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    document.body.append(layer);
  });
}

/** The platform's modal confirmation; without a bridge, the shell's dialog at the bottom. */
export function nativeConfirm(message: string, title: string, buttons: readonly [string, string]): Promise<boolean> {
  const bridge = getBridge();
  if (bridge) return bridge.confirm({ message, title, buttons });
  return new Promise((resolve) =>
    confirmDialog(
      message,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}

/** A file for the user: the share sheet on the phone, a download in a browser. */
export async function shareFile(file: SharedFile): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.shareFile(file);
  downloadFile(file);
}

/** Saves the file through the browser's download. */
export function downloadFile(file: SharedFile, page: Document = document): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
  const link = page.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  page.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Full-screen pictures, starting at `index`; stepping past either end wraps round. */
export function previewImages(urls: readonly string[], index = 0): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.previewImages(urls, index);
    return;
  }
  document.querySelector('[data-image-preview]')?.remove();
  const layer = document.createElement('div');
  layer.className = 'image-preview';
  layer.dataset.imagePreview = '';
  let at = Math.min(Math.max(index, 0), urls.length - 1);
  const draw = (): void => {
    render(
      html`<button type="button" class="preview-close" aria-label="Close" @click=${() => layer.remove()}>×</button>
        <img class="preview-image" src=${urls[at] ?? ''} alt="" />
        <div class="preview-nav">
          <button type="button" aria-label="Previous" ?disabled=${urls.length < 2} @click=${() => step(-1)}>‹</button>
          <span>${at + 1} / ${urls.length}</span>
          <button type="button" aria-label="Next" ?disabled=${urls.length < 2} @click=${() => step(1)}>›</button>
        </div>`,
      layer,
    );
  };
  const step = (by: number): void => {
    at = (at + by + urls.length) % urls.length;
    draw();
  };
  draw();
  document.body.append(layer);
}

/** Hands a URL to the system (dialler, mail, SMS, navigation apps, browser). */
export function openUrl(url: string): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.openUrl(url);
    return;
  }
  if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
  else location.href = url;
}

/** The app-icon badge; a browser without the Badging API shows none. */
export function setBadge(count: number): void {
  const bridge = getBridge();
  if (bridge) {
    bridge.setBadge(count);
    return;
  }
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  if (count > 0) nav.setAppBadge?.(count).catch(() => undefined);
  else nav.clearAppBadge?.().catch(() => undefined);
}

export function nativePosition(options: PositionOptions): Promise<Position> | null {
  return getBridge()?.getPosition(options) ?? null;
}

/** The web view's own position service; null when it has none. */
export function webPosition(options: PositionOptions): Promise<Position> | null {
  if (!('geolocation' in navigator) || !navigator.geolocation) return null;
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
      reject,
      options,
    ),
  );
}

export async function copyText(text: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.copyText(text);
  await navigator.clipboard.writeText(text);
}

/** "Android", "iOS", or the browser's best guess. */
export function osName(): string {
  const bridge = getBridge();
  if (bridge) return bridge.osName();
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  return 'Web';
}

export function quitApp(): void {
  const bridge = getBridge();
  if (bridge) bridge.quit();
  else window.close();
}

/** Whether system notifications may be shown; `ask` asks the user when undecided (call it from a tap). */
export async function notificationPermission(ask: boolean): Promise<NoticePermission> {
  const bridge = getBridge();
  if (bridge) return bridge.notificationPermission(ask);
  if (typeof Notification === 'undefined') return 'unsupported';
  let state = Notification.permission;
  if (state === 'default' && ask) {
    try {
      state = await Notification.requestPermission();
    } catch {
      return 'prompt';
    }
  }
  return state === 'default' ? 'prompt' : state;
}

/** A system notification now, when allowed; without the permission nothing happens. */
export async function notify(notice: LocalNotice): Promise<void> {
  const bridge = getBridge();
  if (bridge) {
    if ((await bridge.notificationPermission(false)) === 'granted') await bridge.notify(notice).catch(() => undefined);
    return;
  }
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(notice.title, { body: notice.body, tag: notice.tag });
  } catch {
    // Phone browsers show notifications only through a service worker.
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    await registration?.showNotification(notice.title, { body: notice.body, tag: notice.tag }).catch(() => undefined);
  }
}
