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
import { html, render } from 'lit-html';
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

/** Draws the four tabs into `host` with `active` marked, and binds their taps. */
export function mountTabBar(host: HTMLElement, active: TrackerTab, options: TabBarOptions = {}): void {
  const navigate = options.navigate ?? ((url: string) => (location.href = url));
  const tap = (tab: TrackerTab): void => {
    if (tab === active) options.onActiveTap?.();
    else navigate(tabTarget(tab));
  };
  render(
    TRACKER_TABS.map((def) => {
      const on = def.tab === active;
      const count = options.counts?.[def.tab] ?? 0;
      return html`<button
        type="button"
        class="tab ${on ? 'active' : ''}"
        data-tab=${def.tab}
        aria-current=${on ? 'page' : 'false'}
        @click=${() => tap(def.tab)}
      >
        <img src=${appImage(`${def.icon}${on ? '-active' : ''}.svg`)} alt="" aria-hidden="true" />
        <span class="tab-label">${t(def.key, def.layoutText)}</span>
        ${count > 0 ? html`<bdi class="tab-count" dir="ltr" data-count=${count} title=${`${count} ${t('liveUnseen', 'new alerts')}`}>${count > 99 ? '99+' : count}</bdi>` : null}
      </button>`;
    }),
    host,
  );
}
