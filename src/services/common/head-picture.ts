/**
 * The user's head picture: its address, and the tap that replaces it (ImageSourceSheet, then
 * `upload_head_icon` with the caller's text parts: `kind` "0" on registration; `kind` "1" and
 * `userId` on the account screen). A refused or failed upload keeps the previous picture.
 */
import { appImage } from '../../shell/index';
import { pictureUrl } from '../../service/index';

export const DEFAULT_HEAD = 'head-default.svg';

/** ServiceRoot + "/img/user/" + the file name, or the default picture when there is none. */
export function headPictureUrl(fileName: string | null | undefined): string {
  return fileName ? pictureUrl('user', fileName) : appImage(DEFAULT_HEAD);
}

/** Shows the default picture when a stored head picture cannot be loaded. */
export function showHead(img: HTMLImageElement, fileName: string | null | undefined): void {
  img.onerror = () => {
    img.onerror = null;
    img.src = appImage(DEFAULT_HEAD);
  };
  img.src = headPictureUrl(fileName);
}

/**
 * Resolves the stored file name, or null when nothing changed. The tap's code arrives with the
 * first tap (the cars screen only shows the picture).
 */
export async function changeHeadPicture(img: HTMLImageElement, fields: ReadonlyArray<readonly [string, string]>): Promise<string | null> {
  const { pickAndUpload } = await import('./picture-tap');
  const fileName = await pickAndUpload('upload_head_icon', 'head', fields);
  if (fileName) showHead(img, fileName);
  return fileName;
}
