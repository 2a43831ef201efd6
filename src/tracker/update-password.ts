/*
 * Sets a new password for the signed-in user: the submit handler trims both entries and posts only
 * when they are filled and equal.
 */
import { byId, carReady, gBack, getUserName, showInfo, t } from '../shell/index';
import { post, trackerEndpoint } from '../service/index';

function start(): void {
  const fresh = byId<HTMLInputElement>('new-password');
  const confirm = byId<HTMLInputElement>('confirm-password');
  byId('back').addEventListener('click', () => gBack());
  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });

  async function save(): Promise<void> {
    const password = fresh.value.trim();
    const again = confirm.value.trim();
    if (password === '') return showInfo(t('name244'));
    if (again === '') return showInfo(t('name247'));
    if (password !== again) return showInfo(t('name248'));
    const answer = await post(trackerEndpoint(), 'userpasswordupdate', [
      ['username', getUserName()],
      ['password', password],
    ]);
    // A falsy answer shows nothing here; any other answer shows either success or the general
    // request error.
    if (answer) showInfo(t(answer.success ? 'name245' : 'requesterror'));
  }
}

carReady(start);
