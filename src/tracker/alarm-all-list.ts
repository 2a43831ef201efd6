import { byId, carReady, getQueryString } from '../shell/index';
import { mountTabBar } from './common/tabbar';
import { queryAlerts, renderAlerts } from './alert-rows';

async function start(): Promise<void> {
  mountTabBar(byId('tabbar'), 'alerts');
  const alerts = await queryAlerts(getQueryString('carID') ?? '');
  if (alerts) renderAlerts(byId('alerts'), alerts);
}

carReady(start);
