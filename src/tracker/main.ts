import { appImage, byId, carReady, hasOverlayWindow, platform, ScreenTimers, setTabFrameBack } from '../shell/index';
import { mountTabBar, tabTarget, type TrackerTab } from './common/tabbar';
import { AlertWatch, alertNoticesOn, raiseNotices } from './alert-notices';
import { queryAlerts } from './alert-rows';
import { holdLiveEvents, listenLive } from '../service/live';

const ALERT_POLL_MS = 30000;

/**
 * The tab frame: the tab screens run in its frame, so the bar stays put and the back key asks
 * before quitting. It holds the live event stream of every screen below it. One alert poll, every
 * 30 s (at once after an alert event) and never overlapping itself: a newer alert than the last one
 * shows the banner and a system notification, and the Alerts tab counts the alerts the user has
 * not seen.
 */
async function start(): Promise<void> {
  const frame = byId<HTMLIFrameElement>('content');
  const banner = byId('alert-banner');
  const timers = new ScreenTimers();
  byId<HTMLImageElement>('banner-icon').src = appImage('bell-active.svg');

  let current: TrackerTab = 'home';
  let unseen = 0;
  /** Tabs shown before the current one: back returns through them, then leaves the frame. */
  let earlier = 0;
  const drawTabs = (): void => mountTabBar(byId('tabbar'), current, { navigate: (url) => choose(tabOf(url)), counts: { alerts: unseen } });
  const choose = (tab: TrackerTab): void => {
    if (tab === current) return;
    history.pushState({ tab }, '');
    earlier++;
    show(tab);
  };
  const framedWindowOpen = (): boolean => {
    const framed = frame.contentDocument;
    return framed !== null && hasOverlayWindow(framed);
  };
  window.addEventListener('popstate', (event) => {
    if (framedWindowOpen()) {
      // Back closes the window a tab screen has open (as Settings from the profile): the tab's
      // entry comes back and the tab screen shows again, without its window.
      history.pushState({ tab: current }, '');
      show(current);
      return;
    }
    const tab = (event.state as { tab?: TrackerTab } | null)?.tab ?? 'home';
    earlier = Math.max(0, earlier - 1);
    show(tab);
  });
  setTabFrameBack(() => {
    if (earlier === 0 && !framedWindowOpen()) return false;
    history.back();
    return true;
  });
  const watch = new AlertWatch((count) => {
    unseen = count;
    drawTabs();
  });
  const show = (tab: TrackerTab): void => {
    current = tab;
    if (tab === 'alerts') {
      watch.seeAll();
      // Asked in the tap that opens the alerts, where the question makes sense.
      if (alertNoticesOn()) void platform.notificationPermission(true);
    }
    drawTabs();
    // Replacing the frame's page adds no history entry of its own: the frame's entries are the tabs.
    const target = new URL(tabTarget(tab), location.href).href;
    if (frame.contentWindow && frame.getAttribute('src')) frame.contentWindow.location.replace(target);
    else frame.src = target;
  };
  const tabOf = (url: string): TrackerTab =>
    (['home', 'list', 'alerts', 'profile'] as const).find((tab) => tabTarget(tab) === url) ?? 'home';

  // The framed screen's own tab bar would double this one; without it, nothing keeps room for it.
  frame.addEventListener('load', () => {
    try {
      const framed = frame.contentDocument;
      framed?.querySelector<HTMLElement>('.tab-bar')?.setAttribute('hidden', '');
      framed?.documentElement.style.setProperty('--tabbar-h', '0px');
    } catch {
      /* a screen of another origin keeps its bar */
    }
  });
  banner.addEventListener('click', () => {
    banner.hidden = true;
    choose('alerts');
  });
  history.replaceState({ tab: 'home' }, '');
  show('home');

  let polling = false;
  let pollAgain = false;
  const poll = async (): Promise<void> => {
    timers.cancel('alerts');
    polling = true;
    const alerts = await queryAlerts('', { busy: false, reportFailure: false });
    polling = false;
    const fresh = alerts ? watch.take(alerts) : [];
    if (fresh.length > 0) {
      banner.hidden = false;
      raiseNotices(fresh);
    }
    const soon = pollAgain;
    pollAgain = false;
    timers.after('alerts', soon ? 0 : ALERT_POLL_MS, () => void poll());
  };
  // An alert event brings the next poll forward: the count and the banner come from its answer.
  holdLiveEvents();
  listenLive((event) => {
    if (event.kind !== 'alert') return;
    if (polling) pollAgain = true;
    else void poll();
  });
  await poll();
}

carReady(start, { tabFrame: true });
