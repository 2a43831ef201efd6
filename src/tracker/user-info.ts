/*
 * Fills the user form and saves it: the name and map choice are read locally, the e-mail comes
 * from the service. `start` binds the submit handler before it asks for the e-mail, and both share
 * `loaded`, which holds back the save until that answer has been read.
 */
import { appImage, byId, carReady, getLS, getUserName, Keys, PAGE_STORE, showInfo, t } from '../shell/index';
import { isRecord, post, textOf, trackerEndpoint } from '../service/index';
import { chooseMapType } from '../maps/providers';

/** The signed-in user's e-mail and password, and the map the tracker opens with. */
async function start(): Promise<void> {
  const email = byId<HTMLInputElement>('email');
  const password = byId<HTMLInputElement>('password');
  const confirm = byId<HTMLInputElement>('confirm');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId<HTMLInputElement>('user-name').value = getUserName();
  const maps = [...document.querySelectorAll<HTMLInputElement>('input[name="mapType"]')];
  const stored = getLS(Keys.MAPTYPE, false, PAGE_STORE);
  for (const m of maps) m.checked = m.value === stored;
  let loaded = false;

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const chosen = maps.find((m) => m.checked);
    // Applied before the checks below, so the map choice takes effect even when the password or
    // e-mail stops the save.
    if (chosen) chooseMapType(chosen.value);
    const secret = password.value.trim();
    // Both sides are trimmed, so spaces at the ends neither count as a difference nor get sent.
    if (secret !== confirm.value.trim()) {
      showInfo(t('name248'));
      confirm.focus();
      return;
    }
    // Without the stored e-mail, saving would overwrite it with an empty one.
    if (!loaded) return showInfo(t('requesterror'));
    const answer = await post(trackerEndpoint(), 'user_info_edit', [
      ['userName', getUserName()],
      ['email', email.value.trim()],
      ['password', secret],
    ]);
    if (answer) showInfo(t(answer.success ? 'savesuccess' : 'requesterror'));
  });

  const answer = await post(trackerEndpoint(), 'user_info_get', [['userName', getUserName()]]);
  if (!answer) return;
  if (!answer.success || !isRecord(answer.data)) return showInfo(t('requesterror'));
  email.value = textOf(answer.data.email);
  loaded = true;
}

carReady(start);
