/**
 * Moving between services screens. Screens replace one another in the same window, so the
 * history keeps the way back; windows above a screen use `createModal` instead.
 */

/** Query values are percent-encoded (plates may carry blanks); numeric ids pass unchanged. */
export function screenUrl(name: string, params: Record<string, string> = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${name}.html?${query}` : `${name}.html`;
}

/** Replaces the current screen, e.g. `goTo('editcar', { carId: '7' })` or `goTo('../tracker/list')`. */
export function goTo(name: string, params: Record<string, string> = {}): void {
  location.href = screenUrl(name, params);
}

/** One step back in the screen history: the footer's Back entry and the header back arrow. */
export function goBack(): void {
  history.back();
}

/** Binds a header back arrow (`<button class="header-button back-arrow">`). */
export function bindBackArrow(button: HTMLElement): void {
  button.addEventListener('click', goBack);
}

/**
 * A screen the history returns to starts again, as on the phone: the browser's back-forward
 * cache would otherwise show it frozen, with stale content (a changed head picture, a resumed
 * instead of a new poll, no automatic sign-in). Called by every services screen at start; the
 * footer does it for the screens that carry one.
 */
export function restartOnReturn(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}
