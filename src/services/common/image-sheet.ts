/**
 * ImageSourceSheet: "Camera" (name2), "Select" (name1) and "Cancel". With a bridge it is the native
 * action sheet and the device camera or gallery; without one, the HTML sheet and a file input
 * (images only). Cancelling, or a camera or gallery failure, resolves null and does nothing else.
 *
 * The sheet and the picker arrive with the first tap, not with the page: most visits to a form
 * never add a picture.
 */
import type { PickedImage } from '../../shell/bridge';
import { t } from '../../shell/index';

type Picking = [typeof import('../../shell/platform/sheets'), typeof import('../../shell/platform/files')];
let picking: Picking | undefined;
/** A tap is waiting for the sheet to arrive. */
let waiting = false;

/** The sheet and the picker, fetched once; a failed fetch is tried again on the next tap. */
export async function loadImageSheet(): Promise<Picking> {
  picking ??= await Promise.all([import('../../shell/platform/sheets'), import('../../shell/platform/files')]);
  return picking;
}

export async function chooseImage(): Promise<PickedImage | null> {
  // A tap while the first one waits opens nothing more, as the open sheet would cover the page.
  if (waiting) return null;
  let loaded: Picking;
  try {
    waiting = true;
    loaded = await loadImageSheet();
  } catch {
    return null;
  } finally {
    waiting = false;
  }
  const [{ actionSheet }, { pickImage }] = loaded;
  try {
    const index = await actionSheet('', [t('name2', 'Camera'), t('name1', 'Select')], t('cancel', 'Cancel'));
    if (index !== 0 && index !== 1) return null;
    return await pickImage(index === 0 ? 'camera' : 'gallery');
  } catch {
    return null;
  }
}
