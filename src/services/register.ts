/*
 * Runs the registration form. A head picture is uploaded as soon as it is chosen, and only its
 * file name is kept for the later submit. Submitting checks the required fields, then the terms,
 * then sends `user_add`; success leads to login after a short delay, and a refusal leaves the form
 * as it was.
 */
import { appImage, byId, pageReady, ScreenTimers, showInfo, t } from '../shell/index';
import { apiEndpoint, post } from '../service/index';
import { requireFilled, valueOf } from './common/form';
import { changeHeadPicture, showHead } from './common/head-picture';
import { bindBackArrow, goTo, restartOnReturn } from './common/navigate';
import { userFields, userFieldValues } from './common/user-form';

function start(): void {
  const timers = new ScreenTimers();
  const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);
  const fields = { fullname: input('fullname'), ...userFields(), landmarkNearby: input('landmarkNearby') };
  const terms = input('terms');
  const headImage = byId<HTMLImageElement>('head-image');
  // File name of the last successful upload, empty until there is one.
  let head = '';

  restartOnReturn();
  bindBackArrow(byId('back'));
  showHead(headImage, '');
  byId<HTMLImageElement>('head-badge').src = appImage('camera-white.svg');
  byId('head').addEventListener('click', async () => {
    const fileName = await changeHeadPicture(headImage, [['kind', '0']]);
    // An attempt that yields no name keeps the previous one, so cancelling a second choice does
    // not lose the first picture.
    if (fileName) head = fileName;
  });

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    // List order is checking order. Full name and landmark are left out because they are optional.
    const filled = requireFilled([
      [fields.name, 'name13'],
      [fields.password, 'name14'],
      [fields.email, 'name99'],
      [fields.contact, 'name100'],
      [fields.country, 'name101'],
      [fields.area, 'name102'],
      [fields.city, 'name103'],
    ]);
    if (!filled) return;
    if (!terms.checked) {
      showInfo(t('name104'));
      return;
    }
    const answer = await post(apiEndpoint(), 'user_add', [
      ...userFieldValues(fields),
      ['username', valueOf(fields.name)],
      ['landmarknearby', valueOf(fields.landmarkNearby)],
      ['head', head],
      ['fullname', valueOf(fields.fullname)],
    ]);
    if (!answer) return;
    if (answer.success) {
      showInfo(t('savesuccess'));
      // The wait gives the user a second to read the saved message before the screen changes.
      timers.after('leave', 1000, () => goTo('login'));
    } else {
      showInfo(answer.msg === 'exists' ? t('name17') : t('requesterror'));
    }
  });
}

pageReady(start);
