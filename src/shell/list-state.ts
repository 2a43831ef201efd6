/**
 * What a list shows in place of its rows: a quiet line when there is nothing to show, or, when the
 * list could not be loaded, a line saying so with a Retry control. Rendered into the list's own
 * state slot (never inside a `ul`, whose children must be rows).
 */
import { html, nothing, render } from 'lit-html';
import { t } from './texts';

export type ListState = { empty: string } | { failed: () => void } | null;

export function showListState(slot: HTMLElement, state: ListState): void {
  render(
    state === null
      ? nothing
      : 'empty' in state
        ? html`<p class="empty list-state" role="status">${state.empty}</p>`
        : html`<div class="empty list-state failed" role="alert">
            <p>${t('uiListFailed', 'The list could not be loaded.')}</p>
            <button type="button" class="btn btn-secondary list-retry" @click=${state.failed}>${t('uiRetry', 'Retry')}</button>
          </div>`,
    slot,
  );
}
