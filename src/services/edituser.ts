/*
 * Fills the profile form from user_get, sends it back through user_edit on submit, and lets a tap
 * on the head replace the picture. The listeners are attached before the first request is awaited,
 * so they work while the values are still on their way. The user id is read once at the start and
 * goes into the upload and both posts.
 */
import { appImage, byId, createLS, getLS, getUserId, Keys, pageReady, showInfo, t } from '../shell/index';
import { apiEndpoint, post } from '../service/index';
import { fillFields, requireFilled, valueOf } from './common/form';
import { mountFooter } from './common/footer';
import { changeHeadPicture, showHead } from './common/head-picture';
import { userFields, userFieldValues } from './common/user-form';

async function start(): Promise<void> {
  // The ids are the member names under which user_get returns the values.
  const fields = { ...userFields(), landmarknearby: byId<HTMLInputElement>('landmarknearby') };
  const headImage = byId<HTMLImageElement>('head-image');
  const userId = getUserId();

  showHead(headImage, getLS(Keys.VANTRELHEAD));
  byId<HTMLImageElement>('head-badge').src = appImage('camera-white.svg');
  mountFooter(byId('footer'), { back: true });

  byId('head').addEventListener('click', async () => {
    const fileName = await changeHeadPicture(headImage, [
      ['kind', '1'],
      ['userId', userId],
    ]);
    // The cars screen reads the same key from the same store.
    if (fileName) createLS(Keys.VANTRELHEAD, fileName);
  });

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    // With the password refused, the submit ends here and nothing is sent.
    if (!requireFilled([[fields.password, 'name14']])) return;
    const answer = await post(apiEndpoint(), 'user_edit', [
      ...userFieldValues(fields),
      ['landmarknearby', valueOf(fields.landmarknearby)],
      ['userId', userId],
    ]);
    if (answer) showInfo(answer.success ? t('savesuccess') : t('requesterror'));
  });

  const answer = await post(apiEndpoint(), 'user_get', [['userId', userId]]);
  // Without an answer the fields stay as they are, and no message is shown from here.
  if (!answer) return;
  if (answer.success) fillFields(answer.data, fields);
  else showInfo(t('requesterror'));
}

pageReady(start);
