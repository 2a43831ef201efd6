import { byId, carReady, gBack } from '../shell/index';
import { queryAlerts, renderAlerts } from './alert-rows';
import { param } from './pages';

/** One vehicle's alerts; the window is left with the back key (its back control is hidden). */
async function start(): Promise<void> {
  const carNo = param('carNo');
  if (carNo) byId('title').textContent = carNo;
  byId('back').addEventListener('click', () => gBack());
  const alerts = await queryAlerts(param('carID'));
  if (!alerts) return;
  renderAlerts(byId('alerts'), alerts);
  byId('empty').hidden = alerts.length > 0;
}

carReady(start);
