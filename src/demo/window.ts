/*
 * Shows the `from` query value and wires two ways of leaving through `gBack`.
 */
import { byId, gBack, getQueryString, pageReady } from '../shell/index';

pageReady(() => {
  byId('from').textContent = getQueryString('from') ?? '';
  byId('back').addEventListener('click', () => gBack());
  byId('close').addEventListener('click', () => gBack(1, 'onDemoWindowClosed'));
});
