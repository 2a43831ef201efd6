import { html, render, type TemplateResult } from 'lit-html';
import { currentFlavour } from './flavour';
import { onTap } from './dom';
import { t } from './texts';

/** Plain text (shown as text, "\n" breaks lines) or the app's own markup. */
export type Message = string | TemplateResult;

const DEFAULT_TIME = 3000;

interface ToastState {
  layer: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
}

let toast: ToastState | null = null;
let sticky: HTMLElement | null = null;
let dialog: HTMLElement | null = null;

function isEmpty(info: Message | null | undefined): boolean {
  return info === undefined || info === null || info === '';
}

function messageLayer(kind: string, content: TemplateResult): HTMLElement {
  const layer = document.createElement('div');
  layer.className = `message-layer ${kind}`;
  render(content, layer);
  document.body.append(layer);
  const box = layer.querySelector<HTMLElement>('.message-box');
  if (box) box.style.marginTop = `${-box.offsetHeight / 2}px`;
  return layer;
}

/** Shows the ToastMessage, replacing the current one and its timer; an empty text only removes it. */
export function showInfo(info?: Message | null, time?: number, flag?: boolean): void {
  closeInfo();
  if (isEmpty(info)) return;
  const ms = !time ? DEFAULT_TIME : time;
  const busy = flag === true;
  const layer = messageLayer(
    'toast',
    html`<div class="message-box" role="status" aria-live="polite">
      ${busy ? html`<div class="busy-spinner" aria-hidden="true"></div>` : null}
      <div class="message-text">${info}</div>
    </div>`,
  );
  if (busy) layer.setAttribute('aria-busy', 'true');
  const state: ToastState = { layer, timer: null };
  if (!busy) layer.addEventListener('click', () => removeToast(state));
  if (ms > 0) state.timer = setTimeout(() => removeToast(state), ms);
  toast = state;
}

function removeToast(state: ToastState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.layer.remove();
  if (toast === state) toast = null;
}

export function closeInfo(): void {
  if (toast) removeToast(toast);
}

export function isInfoShown(): boolean {
  return toast !== null;
}

/** Busy message of the services shell. */
export function showLoadingInfo(): void {
  showInfo(t('loading', 'Loading...'), -1, true);
}

export function showRequestErrorInfo(): void {
  showInfo(t('requesterror'));
}

/** The StickyMessage: no timer, no tap to close; the screen puts its own buttons in it. */
export function showInfo2(info?: Message | null): void {
  if (sticky || isEmpty(info)) return;
  sticky = messageLayer('sticky', html`<div class="message-box" role="alertdialog">${info}</div>`);
}

export function closeInfo2(): void {
  sticky?.remove();
  sticky = null;
}

export function isInfo2Shown(): boolean {
  return sticky !== null;
}

/** Two-button confirmation at the bottom of the screen; an empty question only removes the current one. */
export function confirmDialog(
  title?: Message | null,
  confirmCB?: () => void,
  cancelCB?: () => void,
  TapBlankCancel?: boolean,
): void {
  closeDialog();
  if (isEmpty(title)) return;
  const layer = document.createElement('div');
  layer.className = 'confirm-layer';
  render(
    html`<div class="confirm-box" role="alertdialog" aria-modal="true">
      <div class="confirm-title">${title}</div>
      <button type="button" class="confirm-ok">${t('ok', 'Ok')}</button>
      <button type="button" class="confirm-cancel">${t('cancel', 'Cancel')}</button>
    </div>`,
    layer,
  );
  const box = layer.querySelector('.confirm-box') as HTMLElement;
  const bind = (el: Element, handler: (event: Event) => void): void => {
    if (currentFlavour() === 'tracker') onTap(el, handler);
    else el.addEventListener('click', handler);
  };
  bind(layer.querySelector('.confirm-ok') as Element, () => {
    closeDialog();
    confirmCB?.();
  });
  bind(layer.querySelector('.confirm-cancel') as Element, () => {
    closeDialog();
    cancelCB?.();
  });
  bind(layer, (event) => {
    if ((event.target === layer || event.target === box) && TapBlankCancel) closeDialog();
  });
  document.body.append(layer);
  dialog = layer;
}

export function closeDialog(): void {
  dialog?.remove();
  dialog = null;
}

export function isDialogShown(): boolean {
  return dialog !== null;
}
