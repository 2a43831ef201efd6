/**
 * A long press (held 600 ms without moving): the message thread deletes own messages with it.
 * The browser's own long-press menu is suppressed on the element.
 */
const HOLD_MS = 600;
const SLOP_PX = 10;

export function onLongPress(el: HTMLElement, handler: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin = { x: 0, y: 0 };
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  el.addEventListener('pointerdown', (e) => {
    cancel();
    origin = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = null;
      handler();
    }, HOLD_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (Math.abs(e.clientX - origin.x) > SLOP_PX || Math.abs(e.clientY - origin.y) > SLOP_PX) cancel();
  });
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('pointerleave', cancel);
  el.addEventListener('contextmenu', (e) => e.preventDefault());
}
