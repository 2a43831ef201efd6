/**
 * What a list shows in place of its rows: a quiet line when there is nothing to show, or, when the
 * list could not be loaded, a line saying so with a Retry control. Rendered into the list's own
 * state slot (never inside a `ul`, whose children must be rows).
 */
import { t } from './texts';

export type ListState = { empty: string } | { failed: () => void } | null;

export function showListState(slot: HTMLElement, state: ListState): void {
  if (state === null) {
    slot.replaceChildren();
    return;
  }
  const line = (text: string): HTMLElement => {
    const p = document.createElement('p');
    p.textContent = text;
    return p;
  };
  if ('empty' in state) {
    const p = line(state.empty);
    p.className = 'empty list-state';
    p.setAttribute('role', 'status');
    slot.replaceChildren(p);
    return;
  }
  const box = document.createElement('div');
  box.className = 'empty list-state failed';
  box.setAttribute('role', 'alert');
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'btn btn-secondary list-retry';
  retry.textContent = t('uiRetry', 'Retry');
  retry.addEventListener('click', state.failed);
  box.append(line(t('uiListFailed', 'The list could not be loaded.')), retry);
  slot.replaceChildren(box);
}
