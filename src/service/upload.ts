import { closeInfo, showInfo, showLoadingInfo, showRequestErrorInfo } from '../shell/overlays';
import { upload, type PickedImage } from '../shell/platform';
import type { UploadAction } from './actions';
import { isRecord, textOf } from './answer';
import { actionUrl, apiEndpoint } from './endpoints';

/**
 * ImageUpload: one picture as multipart form data. Resolves the stored file name, or null when
 * the upload failed or was refused (the message has been shown and the form keeps its picture).
 */
export async function uploadImage(
  action: UploadAction,
  fileField: 'head' | 'image',
  file: PickedImage,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<string | null> {
  showLoadingInfo();
  let status: number;
  let body: string;
  try {
    ({ status, body } = await upload({ url: actionUrl(apiEndpoint(), action), fileField, file, fields }));
  } catch {
    showRequestErrorInfo();
    return null;
  }
  closeInfo();
  if (status !== 200) {
    showRequestErrorInfo();
    return null;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    showRequestErrorInfo();
    return null;
  }
  const fileName = isRecord(answer) ? textOf(answer.fileName) : '';
  if (isRecord(answer) && answer.success === true && fileName !== '') return fileName;
  showInfo(isRecord(answer) ? textOf(answer.msg) : '');
  return null;
}
