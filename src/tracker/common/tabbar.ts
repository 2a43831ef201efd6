/**
 * The tracker tab bar: Home, List, Alerts, Profile. It keeps no state; the screen that carries
 * it says which tab is its own.
 *
 * Usage, in a tab screen:
 *   layout:  <nav class="tab-bar" id="tabbar" aria-label="Tabs"></nav>
 *            and `class="content with-tabbar"` on the scrolling content
 *   start:   mountTabBar(byId('tabbar'), 'alerts');
 *   fleet map (its active Home tab steps back): mountTabBar(byId('tabbar'), 'home', { onActiveTap: () => gBack() });
 *
 * A tap on another tab replaces the current screen with that tab's screen in the same window.
 */
import { element } from '../../shell/dom';
import { appImage } from '../../shell/images';
import { t } from '../../shell/texts';

export type TrackerTab = 'home' | 'list' | 'alerts' | 'profile';

interface TabDef {
  readonly tab: TrackerTab;
  readonly key: string;
  /** Shown when the table lacks the key. */
  readonly layoutText: string;
  /** Screen name in the tracker folder. */
  readonly target: string;
  readonly icon: string;
}

export const TRACKER_TABS: readonly TabDef[] = [
  { tab: 'home', key: 'name168', layoutText: 'Home', target: 'home', icon: 'tab-home' },
  { tab: 'list', key: 'name169', layoutText: 'List', target: 'list', icon: 'tab-list' },
  { tab: 'alerts', key: 'name170', layoutText: 'Alerts', target: 'alarm-all-list', icon: 'tab-alerts' },
  { tab: 'profile', key: 'name171', layoutText: 'Profile', target: 'profile', icon: 'tab-profile' },
];

export interface TabBarOptions {
  /** What a tap on the active tab does; by default nothing. */
  onActiveTap?: () => void;
  /** Screen replacement (tests substitute it). */
  navigate?: (url: string) => void;
  /** A count shown on a tab (the Alerts tab's alerts not yet seen); 0 shows none. */
  counts?: Partial<Record<TrackerTab, number>>;
}

/** Address of a tab's screen, beside the current tracker screen. */
export function tabTarget(tab: TrackerTab): string {
  const def = TRACKER_TABS.find((d) => d.tab === tab) as TabDef;
  return new URL(`${def.target}.html`, location.href).href;
}

/** The latest tap handling of each bar; a redraw (a new count) changes it, the buttons stay. */
const taps = new WeakMap<HTMLElement, (tab: TrackerTab) => void>();

/**
 * Draws the four tabs into `host` with `active` marked, and binds their taps. Drawing again into
 * the same host updates its buttons in place, so a focused tab keeps focus when a count changes.
 */
export function mountTabBar(host: HTMLElement, active: TrackerTab, options: TabBarOptions = {}): void {
  const navigate = options.navigate ?? ((url: string) => (location.href = url));
  taps.set(host, (tab) => {
    if (tab === active) options.onActiveTap?.();
    else navigate(tabTarget(tab));
  });
  let buttons = [...host.querySelectorAll<HTMLButtonElement>(':scope > button.tab')];
  if (buttons.length !== TRACKER_TABS.length) {
    buttons = TRACKER_TABS.map((def) => newTab(host, def));
    host.replaceChildren(...buttons);
  }
  TRACKER_TABS.forEach((def, i) => drawTab(buttons[i] as HTMLButtonElement, def, def.tab === active, options.counts?.[def.tab] ?? 0));
}

function newTab(host: HTMLElement, def: TabDef): HTMLButtonElement {
  const icon = document.createElement('img');
  icon.alt = '';
  icon.setAttribute('aria-hidden', 'true');
  // The space keeps the word and the count apart in the button's spoken name.
  const button = element('button', 'tab', icon, element('span', 'tab-label'), ' ');
  button.type = 'button';
  button.dataset.tab = def.tab;
  button.addEventListener('click', () => taps.get(host)?.(def.tab));
  return button;
}

function drawTab(button: HTMLButtonElement, def: TabDef, on: boolean, count: number): void {
  button.classList.toggle('active', on);
  button.setAttribute('aria-current', on ? 'page' : 'false');
  (button.querySelector('img') as HTMLImageElement).src = appImage(`${def.icon}${on ? '-active' : ''}.svg`);
  (button.querySelector('.tab-label') as HTMLElement).textContent = t(def.key, def.layoutText);
  let badge = button.querySelector<HTMLElement>('.tab-count');
  if (count <= 0) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = element('bdi', 'tab-count');
    badge.dir = 'ltr';
    button.append(badge);
  }
  badge.dataset.count = String(count);
  badge.title = `${count} ${t('liveUnseen', 'new alerts')}`;
  badge.textContent = count > 99 ? '99+' : String(count);
}
