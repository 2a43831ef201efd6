/**
 * A photo area of the photo-backed forms: a framed box with its caption until a picture replaces
 * it. A tap opens the ImageSourceSheet; the chosen file is uploaded at once with the form's action
 * (file part "image", no text parts). Success shows ServiceRoot + folder + fileName and keeps the
 * name for the request; a refused or failed upload keeps the previous picture and name.
 */
import { pictureUrl, type PictureFolder, type UploadAction } from '../../service/index';

export interface PhotoArea {
  /** The last uploaded file name, empty while there is none. */
  fileName(): string;
}

export function bindPhotoArea(area: HTMLElement, action: UploadAction, folder: PictureFolder): PhotoArea {
  let fileName = '';
  const picture = document.createElement('img');
  picture.className = 'photo-picture';
  picture.alt = '';
  picture.hidden = true;
  area.append(picture);
  area.addEventListener('click', async () => {
    const { pickAndUpload } = await import('./picture-tap');
    const stored = await pickAndUpload(action, 'image', []);
    if (!stored) return;
    fileName = stored;
    picture.src = pictureUrl(folder, stored);
    picture.hidden = false;
    area.classList.add('has-picture');
  });
  return { fileName: () => fileName };
}
