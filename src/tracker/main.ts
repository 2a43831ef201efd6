import { appImage, byId, carReady, ScreenTimers } from '../shell/index';
import { mountTabBar, tabTarget, type TrackerTab } from './common/tabbar';
import { queryAlerts, type AlertRecord } from './alert-rows';

const ALERT_POLL_MS = 30000;

const alertKey = (a: AlertRecord | undefined): string => (a ? `${a.carNo}\n${a.gpsTime}\n${a.alarm}` : '');

/**
 * The tab frame: the tab screens run in its frame, so the bar stays put and the back key asks
 * before quitting. A newer alert than the last one seen shows the banner.
 */
async function start(): Promise<void> {
  const frame = byId<HTMLIFrameElement>('content');
  const banner = byId('alert-banner');
  const timers = new ScreenTimers();
  byId<HTMLImageElement>('banner-icon').src = appImage('bell-active.svg');

  const show = (tab: TrackerTab): void => {
    mountTabBar(byId('tabbar'), tab, { navigate: (url) => show(tabOf(url)) });
    frame.src = tabTarget(tab);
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
    show('alerts');
  });
  show('home');

  let newest: string | null = null;
  const poll = async (): Promise<void> => {
    const alerts = await queryAlerts('', { busy: false, reportFailure: false });
    if (alerts) {
      const key = alertKey(alerts[0]);
      if (newest !== null && key !== '' && key !== newest) banner.hidden = false;
      newest = key;
    }
    timers.after('alerts', ALERT_POLL_MS, () => void poll());
  };
  await poll();
}

carReady(start, { tabFrame: true });
