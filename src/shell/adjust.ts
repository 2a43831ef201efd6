import { getBridge } from './bridge';

let adjusted = false;

/** iOS: the content containers scroll natively, and a turn to landscape refreshes their scrolling. */
export function compatibleAdjust(): void {
  const bridge = getBridge();
  if (adjusted || !bridge) return;
  adjusted = true;
  if (bridge.osName() !== 'iOS') return;
  const containers = ['[data-scroll-outer]', '[data-scroll-inner]']
    .map((selector) => document.querySelector<HTMLElement>(selector))
    .filter((el): el is HTMLElement => el !== null);
  for (const el of containers) el.classList.add('ios-scroll');
  let previous = screen.orientation?.angle ?? 0;
  const onTurn = (): void => {
    const angle = screen.orientation?.angle ?? 0;
    const landscape = angle === 90 || angle === -90 || angle === 270;
    if (landscape && angle !== previous) {
      for (const el of containers) if (el.scrollTop === 0) el.scrollTop = 1;
    }
    previous = angle;
  };
  screen.orientation?.addEventListener('change', onTurn);
}
