/*
 * Checks the tab bar in a DOM: its labels, the active mark, what taps do, and redrawing into a
 * host that already has buttons. Navigation goes to a mock, so a tap is judged by the address it
 * asks for and the page stays put.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../language/tracker/zh-en';
import { setLanguageTable } from '../../shell/texts';
import { mountTabBar, type TrackerTab } from './tabbar';

/**
 * Mounts a bar in a fresh host with its own mock, so taps recorded in one test don't reach
 * another.
 */
function bar(active: TrackerTab, onActiveTap?: () => void) {
  const host = document.createElement('nav');
  document.body.append(host);
  const navigate = vi.fn();
  mountTabBar(host, active, { navigate, ...(onActiveTap ? { onActiveTap } : {}) });
  const tab = (name: TrackerTab) => host.querySelector<HTMLButtonElement>(`[data-tab="${name}"]`) as HTMLButtonElement;
  return { host, navigate, tab };
}

describe('tracker tab bar', () => {
  // The language table is shared module state, so a table set by one test would otherwise carry
  // over into the next.
  afterEach(() => {
    document.body.replaceChildren();
    setLanguageTable(en, 'zh-en');
  });

  it('labels the four tabs from the table, marks only its own tab, and keeps layout text for a missing key', () => {
    // Without this key the Alerts label has to come from the tab's layout text.
    const { name170: _dropped, ...lacking } = en;
    setLanguageTable({ ...lacking, name168: 'Accueil' }, 'zh-fr');
    const { host } = bar('profile');
    expect([...host.querySelectorAll('.tab-label')].map((e) => e.textContent)).toEqual(['Accueil', 'List', 'Alerts', 'Profile']);
    const active = host.querySelectorAll('.active');
    expect(active).toHaveLength(1);
    expect((active[0] as HTMLElement).dataset.tab).toBe('profile');
    expect(active[0]?.querySelector('img')?.getAttribute('src')).toMatch(/tab-profile-active\.svg$/);
    expect(host.querySelector('[data-tab="home"] img')?.getAttribute('src')).toMatch(/tab-home\.svg$/);
  });

  it('replaces the screen with another tab and does nothing on its own tab', () => {
    const { navigate, tab } = bar('profile');
    tab('alerts').click();
    expect(navigate).toHaveBeenCalledWith('http://127.0.0.1:8080/alarm-all-list.html');
    // Drops the Alerts call, which would otherwise fail the check below.
    navigate.mockClear();
    tab('profile').click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('lets the fleet map step back on its active Home tab', () => {
    const back = vi.fn();
    const { navigate, tab } = bar('home', back);
    tab('home').click();
    expect(back).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('redraws a new count into the same buttons, so the focused tab keeps focus and the new active tab takes its taps', () => {
    const { host, navigate, tab } = bar('home');
    const alerts = tab('alerts');
    alerts.focus();
    const badge = () => alerts.querySelector('.tab-count');
    // The order walks the badge through its life: 3 creates it, 120 reuses it with capped text but
    // the full number in its data, 0 removes it.
    for (const [count, shown] of [
      [3, '3'],
      [120, '99+'],
      [0, undefined],
    ] as const) {
      mountTabBar(host, 'alerts', { navigate, counts: { alerts: count } });
      expect(tab('alerts')).toBe(alerts);
      expect(document.activeElement).toBe(alerts);
      expect([badge()?.textContent, badge()?.getAttribute('data-count')]).toEqual(shown ? [shown, String(count)] : [undefined, undefined]);
      expect(alerts.textContent?.trim()).toBe(shown ? `Alerts ${shown}` : 'Alerts');
    }
    expect([...host.querySelectorAll('.active')].map((e) => (e as HTMLElement).dataset.tab)).toEqual(['alerts']);
    alerts.click();
    tab('home').click();
    // Alerts is active since the redraw, so its tap does nothing and Home navigates. The first
    // mount's handler would have done the reverse.
    expect(navigate.mock.calls).toEqual([['http://127.0.0.1:8080/home.html']]);
  });
});
