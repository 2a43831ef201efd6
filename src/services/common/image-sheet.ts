/**
 * ImageSourceSheet: "Camera" (name2), "Select" (name1) and "Cancel". With a bridge it is the native
 * action sheet and the device camera or gallery; without one, the HTML sheet and a file input
 * (images only). Cancelling, or a camera or gallery failure, resolves null and does nothing else.
 */
import type { PickedImage } from '../../shell/bridge';
import { t } from '../../shell/index';
import { pickImage } from '../../shell/platform/files';
import { actionSheet } from '../../shell/platform/sheets';

export async function chooseImage(): Promise<PickedImage | null> {
  try {
    const index = await actionSheet('', [t('name2', 'Camera'), t('name1', 'Select')], t('cancel', 'Cancel'));
    if (index !== 0 && index !== 1) return null;
    return await pickImage(index === 0 ? 'camera' : 'gallery');
  } catch {
    return null;
  }
}
