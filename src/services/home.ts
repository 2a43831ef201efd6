/*
 * Starts the home screen: writes the hotline, gives each tile the picture and target named in its
 * data attributes, then mounts the footer and hands it to the message poll, which puts the unread
 * mark on it.
 */
import { operator } from '../config';
import { appImage, byId, pageReady, ScreenTimers } from '../shell/index';
import { mountFooter } from './common/footer';
import { queryMsgCount } from './common/msgcount';
import { goTo } from './common/navigate';

function start(): void {
  const timers = new ScreenTimers();
  byId('hotline').textContent = operator.phones.join(' / ');
  for (const tile of document.querySelectorAll<HTMLButtonElement>('.tile')) {
    const picture = tile.querySelector<HTMLImageElement>('img[data-image]');
    if (picture) picture.src = appImage(picture.dataset.image as string);
    tile.addEventListener('click', () => goTo(tile.dataset.target as string));
  }
  const footer = mountFooter(byId('footer'), { back: false, current: 'home' });
  queryMsgCount(timers, footer);
}

pageReady(start);
