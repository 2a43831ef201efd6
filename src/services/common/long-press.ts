/**
 * A long press (held 600 ms without moving) on an element matching `selector` inside `root`,
 * delegated so that re-rendered content needs no new listeners. The browser's own long-press
 * menu is suppressed on those elements.
 */
const HOLD_MS = 600;
const SLOP_PX = 10;

export function onLongPress(root: HTMLElement, selector: string, handler: (target: HTMLElement) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin = { x: 0, y: 0 };
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const match = (event: Event): HTMLElement | null =>
    event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  root.addEventListener('pointerdown', (event) => {
    cancel();
    const target = match(event);
    if (!target || !root.contains(target)) return;
    origin = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      timer = null;
      handler(target);
    }, HOLD_MS);
  });
  root.addEventListener('pointermove', (event) => {
    if (Math.abs(event.clientX - origin.x) > SLOP_PX || Math.abs(event.clientY - origin.y) > SLOP_PX) cancel();
  });
  root.addEventListener('pointerup', cancel);
  root.addEventListener('pointercancel', cancel);
  root.addEventListener('contextmenu', (event) => {
    if (match(event)) event.preventDefault();
  });
}
