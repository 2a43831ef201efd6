import { currentFlavour } from './flavour';
import { element, onTap } from './dom';
import { holdFocus, type HeldFocus } from './modal-focus';
import { t } from './texts';

/**
 * Plain text (shown as text, "\n" breaks lines) or the app's own markup as DOM nodes. Built without
 * a template library so that screens drawing no templates of their own start without one.
 */
export type Message = string | Node;

const DEFAULT_TIME = 3000;

interface ToastState {
  layer: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
}

let toast: ToastState | null = null;
let sticky: HTMLElement | null = null;
let dialog: HTMLElement | null = null;
let dialogFocus: HeldFocus | null = null;

function isEmpty(info: Message | null | undefined): boolean {
  return info === undefined || info === null || info === '';
}

function messageLayer(kind: string, content: HTMLElement): HTMLElement {
  const layer = element('div', `message-layer ${kind}`, content);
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
  const box = element('div', 'message-box');
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  if (busy) {
    const spinner = element('div', 'busy-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner);
  }
  box.append(element('div', 'message-text', info as Message));
  const layer = messageLayer('toast', box);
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
  const box = element('div', 'message-box', info as Message);
  box.setAttribute('role', 'alertdialog');
  sticky = messageLayer('sticky', box);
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
  const button = (className: string, text: string): HTMLElement => {
    const el = element('button', className, text);
    el.setAttribute('type', 'button');
    return el;
  };
  const question = element('div', 'confirm-title', title as Message);
  question.id = 'confirm-title';
  const box = element(
    'div',
    'confirm-box',
    question,
    button('confirm-ok', t('ok', 'Ok')),
    button('confirm-cancel', t('cancel', 'Cancel')),
  );
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  // The question names the dialog, so a screen reader says what is asked.
  box.setAttribute('aria-labelledby', 'confirm-title');
  const layer = element('div', 'confirm-layer', box);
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
  // Escape and the back key answer as Cancel; Cancel has focus first, as the answer that changes nothing.
  dialogFocus = holdFocus(
    box,
    () => {
      closeDialog();
      cancelCB?.();
    },
    layer.querySelector<HTMLElement>('.confirm-cancel'),
  );
}

export function closeDialog(): void {
  dialog?.remove();
  dialog = null;
  dialogFocus?.release();
  dialogFocus = null;
}

export function isDialogShown(): boolean {
  return dialog !== null;
}
