import { closeInfo, showInfo, showLoadingInfo, showRequestErrorInfo } from '../shell/overlays';
import type { PickedImage } from '../shell/bridge';
import { upload } from '../shell/platform/files';
import { scalePhoto } from '../shell/photo-scale';
import type { UploadAction } from './actions';
import { isRecord, textOf } from './answer';
import { actionUrl, apiEndpoint } from './endpoints';
import { authorization } from './session';
import { handledStatus } from './status';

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
  const photo = await scalePhoto(file);
  const url = actionUrl(apiEndpoint(), action);
  let status: number;
  let body: string;
  let retryAfter: string | null;
  try {
    ({ status, body, retryAfter = null } = await upload({ url, fileField, file: photo, fields, headers: await authorization(url) }));
  } catch {
    showRequestErrorInfo();
    return null;
  }
  closeInfo();
  if (handledStatus(status, retryAfter, action)) return null;
  // 403 carries the refusal envelope: the form shows its message as for any refusal.
  if (status !== 200 && status !== 403) {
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
  if (status === 200 && isRecord(answer) && answer.success === true && fileName !== '') return fileName;
  showInfo(isRecord(answer) ? textOf(answer.msg) : '');
  return null;
}
