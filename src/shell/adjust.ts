import { getBridge } from './bridge';

let adjusted = false;

function scrollsItself(el: Element): boolean {
  return /^(auto|scroll)$/.test(getComputedStyle(el).overflowY);
}

/**
 * The screen's two content areas: the outer one is its `main` where that scrolls on its own, else
 * the document (most screens scroll with the page); the inner one is the first area inside
 * `main` that scrolls on its own, where the layout has one.
 */
export function contentContainers(): { outer: HTMLElement | null; inner: HTMLElement | null } {
  const main = document.querySelector<HTMLElement>('main');
  const outer = main && scrollsItself(main) ? main : ((document.scrollingElement as HTMLElement | null) ?? null);
  const inner = main ? ([...main.querySelectorAll<HTMLElement>('*')].find(scrollsItself) ?? null) : null;
  return { outer, inner };
}

/** iOS: the content containers scroll natively, and a turn to landscape refreshes their scrolling. */
export function compatibleAdjust(): void {
  const bridge = getBridge();
  if (adjusted || !bridge) return;
  adjusted = true;
  if (bridge.osName() !== 'iOS') return;
  const { outer, inner } = contentContainers();
  const containers = [outer, inner].filter((el): el is HTMLElement => el !== null);
  // The document scrolls natively already; only containers of their own take the variant.
  for (const el of containers) if (el !== document.scrollingElement) el.classList.add('ios-scroll');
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
