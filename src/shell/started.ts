/**
 * Whether the screen's start function has run, apart from the start itself: the phone bridge
 * hides the splash screen on it, and the start needs the bridge first.
 */
let mark: () => void = () => undefined;
let started = new Promise<void>((resolve) => (mark = resolve));

/** Resolves once the screen's start function has run (tests and the window manager wait on it). */
export function whenStarted(): Promise<void> {
  return started;
}

export function markStarted(): void {
  mark();
}

/** Test seam: a second screen in the same document starts afresh. */
export function resetStarted(): void {
  started = new Promise<void>((resolve) => (mark = resolve));
}
