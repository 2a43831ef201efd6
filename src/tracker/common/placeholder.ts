/**
 * Stand-in for tracker screens that are not built yet: a title bar with a way back (windows)
 * or the tab bar (tab screens), and a short note.
 */
import { byId, carReady, gBack } from '../../shell/index';
import { mountTabBar, type TrackerTab } from './tabbar';

carReady(() => {
  document.getElementById('back')?.addEventListener('click', () => gBack());
  const bar = document.getElementById('tabbar');
  if (bar) mountTabBar(byId('tabbar'), bar.dataset.active as TrackerTab);
});
