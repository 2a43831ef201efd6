/**
 * A row of tabs as a keyboard expects one: only the selected tab is in the Tab order, the arrow
 * keys (mirrored right to left), Home and End move to another tab and select it.
 */
export function followArrows(tablist: HTMLElement): void {
  const tabs = (): HTMLElement[] => [...tablist.querySelectorAll<HTMLElement>('[role="tab"]')];
  const sync = (): void => {
    for (const tab of tabs()) tab.tabIndex = tab.getAttribute('aria-selected') === 'true' ? 0 : -1;
  };
  sync();
  new MutationObserver(sync).observe(tablist, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  tablist.addEventListener('keydown', (event) => {
    const list = tabs();
    const at = list.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const forward = getComputedStyle(tablist).direction === 'rtl' ? -1 : 1;
    const step: Record<string, number> = { ArrowRight: at + forward, ArrowLeft: at - forward, Home: 0, End: list.length - 1 };
    const to = step[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const tab = list[(to + list.length) % list.length] as HTMLElement;
    tab.focus();
    tab.click();
  });
}
