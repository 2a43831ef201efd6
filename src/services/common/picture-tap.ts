/**
 * The tap that adds a picture to a form: the ImageSourceSheet, then the upload. This module, the
 * sheet and the upload arrive with the first tap, not with the page: most visits to a form never
 * add a picture (the photo areas and the head picture import it on the tap).
 */
import type { UploadAction } from '../../service/actions';

type Picking = [typeof import('./image-sheet'), typeof import('../../service/upload')];

/** The sheet and the upload, fetched once; a failed fetch is tried again on the next tap. */
export function loadPicking(): Promise<Picking> {
  return Promise.all([import('./image-sheet'), import('../../service/upload')]);
}

/** A tap is waiting for them to arrive. */
let waiting = false;

/** Resolves the stored file name, or null when nothing was picked or the upload failed. */
export async function pickAndUpload(
  action: UploadAction,
  fileField: 'head' | 'image',
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<string | null> {
  // A tap while the first one waits opens nothing more, as the open sheet would cover the page
  // (taps made while this module was arriving come here in order: the first one counts).
  if (waiting) return null;
  let picking: Picking;
  try {
    waiting = true;
    picking = await loadPicking();
  } catch {
    return null;
  } finally {
    waiting = false;
  }
  const [{ chooseImage }, { uploadImage }] = picking;
  const file = await chooseImage();
  return file ? uploadImage(action, fileField, file, fields) : null;
}
