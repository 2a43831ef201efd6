/*
 * Fills the profile screen with the user's name and pictures, mounts the tab bar and connects the
 * menu rows. A menu row opens its screen in a modal window over this one, while exit replaces the
 * screen itself. Nothing runs until `carReady` calls `start`.
 */
import { appImage, byId, carReady, getUserName } from '../shell/index';
import { mountTabBar } from './common/tabbar';
import { openWindow, replaceScreen } from './pages';

function start(): void {
  // Set as text, so a name containing markup is shown as written.
  byId('user-name').textContent = getUserName();
  byId<HTMLImageElement>('picture').src = appImage('head-default.svg');
  byId<HTMLImageElement>('exit-icon').src = appImage('logout-white.svg');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  mountTabBar(byId('tabbar'), 'profile');

  // Leaving the tracker half keeps every stored key: the services session goes on.
  byId('exit').addEventListener('click', () => replaceScreen('../services/home.html'));
  byId('menu-provider').addEventListener('click', () => openWindow('company-info'));
  byId('menu-alerts').addEventListener('click', () => openWindow('alarm-config'));
  byId('menu-settings').addEventListener('click', () => openWindow('settings'));
  byId('menu-password').addEventListener('click', () => openWindow('update-password'));
}

carReady(start);
