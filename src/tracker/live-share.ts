/*
 * Runs the page on which a user makes, sends and ends live links for the vehicle named in the page
 * address. The list is fetched on opening and again after a link is made or ended, so its rows
 * come from the service's answer and not from local edits. A new link's address is kept in the
 * `url` box, which the send buttons read.
 */
import { serviceRoot } from '../config';
import { sendText, type ShareKind } from '../maps/index';
import { listOf, post, textOf, trackerEndpoint } from '../service/index';
import { appImage, byId, carReady, confirmDialog, element, gBack, getUserID, showInfo, t } from '../shell/index';
import { param, rowIcon } from './pages';

interface OpenLink {
  id: string;
  expires: string;
}

/** The address a link's `path` opens: the service's public page. */
function liveLinkUrl(path: string): string {
  // Leading slashes are dropped, so `/share/x` and `share/x` give the same address. Nothing is put
  // between the parts, so the root has to end in a slash.
  return `${serviceRoot()}${path.replace(/^\/+/, '')}`;
}

/**
 * One vehicle's live links: make one for a chosen time, send it at once (the service keeps only
 * a hash of it, so it cannot be shown again), and end the open ones.
 */
async function start(): Promise<void> {
  const carID = param('carID');
  byId('carNo').textContent = param('carNo');
  byId('back').addEventListener('click', () => gBack());
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  const urlBox = byId<HTMLInputElement>('url');

  const row = (link: OpenLink): HTMLLIElement => {
    const endButton = element('button', 'btn btn-small btn-secondary', t('liveEnd', 'End'));
    endButton.type = 'button';
    endButton.dataset.end = link.id;
    endButton.addEventListener('click', () => end(link.id));
    // The `bdi` keeps the date's own reading order inside right-to-left text.
    return element('li', 'list-row live-row', rowIcon('locate-active'), element('span', 'list-row-main', `${t('liveUntil', 'Live until')} `, element('bdi', '', link.expires)), endButton);
  };
  const draw = (links: readonly OpenLink[]): void => {
    byId('links').replaceChildren(...links.map(row));
    byId('none').hidden = links.length > 0;
  };

  const load = async (): Promise<void> => {
    const answer = await post(trackerEndpoint(), 'share_list', [['userID', getUserID()], ['carID', carID]], { busy: false });
    // Without an answer, or after a refusal, the rows already drawn stay.
    if (!answer) return;
    if (!answer.success) return showInfo(t('requesterror'));
    draw(listOf(answer.data).map((r) => ({ id: textOf(r.id), expires: textOf(r.expires) })));
  };

  const end = (id: string): void =>
    confirmDialog(t('liveEndAsk', 'End this link?'), async () => {
      const answer = await post(trackerEndpoint(), 'share_revoke', [['userID', getUserID()], ['id', id]]);
      // The list is reloaded even after a refusal, so it shows what the service still holds open.
      if (answer && !answer.success) showInfo(t('requesterror'));
      await load();
    });

  byId('create').addEventListener('click', async () => {
    const minutes = document.querySelector<HTMLInputElement>('input[name="minutes"]:checked')?.value ?? '60';
    const answer = await post(trackerEndpoint(), 'share_create', [['userID', getUserID()], ['carID', carID], ['minutes', minutes]]);
    if (!answer) return;
    // An accepted answer may still lack a path, as `{ id: 9 }` does; that gives an empty text and
    // the same error as a refusal.
    const path = answer.success && answer.data && typeof answer.data === 'object' ? textOf((answer.data as Record<string, unknown>).path) : '';
    if (!path) return showInfo(t('requesterror'));
    urlBox.value = liveLinkUrl(path);
    byId('made').hidden = false;
    await load();
  });
  for (const target of document.querySelectorAll<HTMLElement>('[data-send]')) {
    target.addEventListener('click', () => {
      // Until a link has been made the box is empty and the tap does nothing.
      if (urlBox.value) void sendText(target.dataset.send as ShareKind, urlBox.value);
    });
  }

  // Comes last so that the buttons already respond while the list is loading.
  await load();
}

carReady(start);
