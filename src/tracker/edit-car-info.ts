/*
 * Fills a form with one vehicle's stored values and sends the edited values back. The back and
 * submit handlers are bound before the vehicle is asked for, so the screen can be left while the
 * answer is pending. The `loaded` flag joins the two halves: submit refuses until the answer has
 * filled the fields.
 */
import { appImage, byId, carReady, gBack, getUserID, showInfo, t } from '../shell/index';
import { isRecord, post, textOf, trackerEndpoint } from '../service/index';
import { param } from './pages';
import { iconChoices } from './vehicle-form';

async function start(): Promise<void> {
  const carID = param('carID');
  const sim = byId<HTMLInputElement>('sim');
  const carNo = byId<HTMLInputElement>('car-no');
  const model = byId<HTMLInputElement>('model');
  const remark = byId<HTMLInputElement>('remark');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());
  const icon = iconChoices(byId('icons'), '');
  let loaded = false;

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    // Saving over values that never arrived would wipe them.
    if (!loaded) return showInfo(t('requesterror'));
    if (carNo.value.trim() === '') {
      showInfo(t('name208'));
      carNo.focus();
      return;
    }
    const answer = await post(trackerEndpoint(), 'vehicle_edit', [
      ['userID', getUserID()],
      ['carID', carID],
      ['sim', sim.value.trim()],
      ['carNo', carNo.value.trim()],
      ['model', model.value.trim()],
      ['specialrequest', icon.value()],
      ['remark', remark.value.trim()],
    ]);
    if (answer) showInfo(t(answer.success ? 'savesuccess' : 'requesterror'));
  });

  const answer = await post(trackerEndpoint(), 'vehicle_get', [
    ['userID', getUserID()],
    ['carID', carID],
  ]);
  if (!answer) return;
  if (!answer.success || !isRecord(answer.data)) return showInfo(t('requesterror'));
  const data = answer.data;
  sim.value = textOf(data.sim);
  carNo.value = textOf(data.carNo);
  model.value = textOf(data.model);
  // The answer calls this `note`, while saving sends it as `remark`.
  remark.value = textOf(data.note);
  icon.set(textOf(data.specialrequest));
  // Set after the last field is filled. The early returns above leave it false, so after a failed
  // load saving stays blocked until the screen is opened again.
  loaded = true;
}

carReady(start);
