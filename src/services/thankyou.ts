import { byId, pageReady } from '../shell/index';
import { mountFooter } from './common/footer';

/** No request of its own and no unread poll: the footer only. */
function start(): void {
  mountFooter(byId('footer'), { back: true });
}

pageReady(start);
