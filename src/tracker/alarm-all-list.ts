/*
 * Runs the alerts tab: mounts the tab bar, then loads the alerts.
 */
import { byId, carReady, getQueryString, showListState, t } from '../shell/index';
import { mountTabBar } from './common/tabbar';
import { queryAlerts, renderAlerts } from './alert-rows';

function start(): void {
  mountTabBar(byId('tabbar'), 'alerts');
  // The tab answers taps while its list is on the way.
  void load();
}

/**
 * A falsy result means the query failed and offers load again as the retry; an empty array is
 * truthy and gives the 'No alert' notice instead.
 */
async function load(): Promise<void> {
  const alerts = await queryAlerts(getQueryString('carID') ?? '');
  if (alerts) renderAlerts(byId('alerts'), alerts);
  byId('alerts').hidden = !alerts?.length;
  showListState(byId('alerts-state'), !alerts ? { failed: () => void load() } : alerts.length ? null : { empty: t('name201', 'No alert') });
}

carReady(start);
