/*
 * Lists the geofences of the vehicle named in the address and deletes the ticked ones. `load`
 * replaces `fences` and calls `draw`, which rebuilds the rows; the ticks live apart in `ticked`,
 * so they survive that rebuilding. Deleting sends one request per ticked id, then loads again, so
 * the rows come from the service and not from a local guess.
 */
import { appImage, byId, carReady, confirmDialog, element, gBack, getUserID, showInfo, t } from '../shell/index';
import { listOf, post, textOf, trackerEndpoint } from '../service/index';
import { param, rowIcon } from './pages';

interface Fence {
  id: string;
  name: string;
  ioType: string;
  radius: string;
}

/**
 * Text key and English fallback by type. A type missing here, such as 9, gets an empty key and is
 * shown as its raw value.
 */
const TYPE_KEYS: Readonly<Record<string, [string, string]>> = { '1': ['name47', 'In alarm'], '2': ['name48', 'Out alarm'], '3': ['name49', 'In and Out'] };

/** The vehicle's fences; ticked ones are removed by the header's delete control. */
async function start(): Promise<void> {
  const carID = param('carID');
  const carNo = param('carNo');
  if (carNo) byId('title').textContent = `${carNo} · ${t('name51', 'Geo-fence List')}`;
  byId<HTMLImageElement>('delete-icon').src = appImage('delete-white.svg');
  byId('back').addEventListener('click', () => gBack());
  let fences: Fence[] = [];
  const ticked = new Set<string>();

  const row = (f: Fence): HTMLLIElement => {
    const [key, text] = TYPE_KEYS[f.ioType] ?? ['', f.ioType];
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = ticked.has(f.id);
    box.addEventListener('change', () => tick(f.id, box.checked));
    const main = element(
      'span',
      'list-row-main',
      element('span', 'list-row-title', f.name),
      ' ',
      element('span', 'list-row-sub', `${key ? t(key, text) : text} · ${t('name50', 'Radius')} ${f.radius}`),
    );
    return element('li', '', element('label', 'list-row selectable', box, rowIcon('geofence-active'), main));
  };
  const draw = (): void => {
    byId('fences').replaceChildren(...fences.map(row));
    byId('empty').hidden = fences.length > 0;
  };
  const tick = (id: string, on: boolean): void => {
    if (on) ticked.add(id);
    else ticked.delete(id);
  };

  const load = async (): Promise<void> => {
    const answer = await post(trackerEndpoint(), 'fence_list', [
      ['userID', getUserID()],
      ['carID', carID],
    ]);
    if (!answer) return;
    if (!answer.success) return showInfo(t('requesterror'));
    fences = listOf(answer.data).map((r) => ({ id: textOf(r.id), name: textOf(r.fenceName), ioType: textOf(r.ioType), radius: textOf(r.radius) }));
    // Forgets ticks of fences that are gone. A leftover id would keep `ticked` non-empty, and
    // delete would ask for confirmation with no box ticked.
    for (const id of [...ticked]) if (!fences.some((f) => f.id === id)) ticked.delete(id);
    draw();
  };

  byId('delete').addEventListener('click', () => {
    if (ticked.size === 0) return showInfo(t('name52', 'Delete geo-fence'));
    confirmDialog(t('name53', 'Confirm delete?'), async () => {
      let failed = false;
      // Goes through a copy, so a box ticked while a request is awaited does not join this round.
      for (const id of [...ticked]) {
        const answer = await post(trackerEndpoint(), 'fence_delete', [
          ['userID', getUserID()],
          ['id', id],
        ]);
        if (!answer) return;
        // A refused id stays ticked, so after the reload it can be tried again.
        if (answer.success) ticked.delete(id);
        else failed = true;
      }
      await load();
      showInfo(t(failed ? 'name55' : 'name54'));
    });
  });

  await load();
}

carReady(start);
