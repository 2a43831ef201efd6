/**
 * Pieces of the dealership and rental applications: the date that may be typed or picked, and
 * the two photo areas (licence, passport) uploaded into the form's folder.
 */
import { bindDateField } from '../../ui/index';
import { byId } from '../../shell/index';
import type { PictureFolder, UploadAction } from '../../service/index';
import { bindPhotoArea, type PhotoArea } from './photo-area';

/**
 * A tap opens the date picker ("yyyy-MM-dd"; Cancel empties the field). The field stays
 * editable for a hardware keyboard, without raising the soft keyboard over the picker.
 */
export function bindTypedDate(field: HTMLInputElement): void {
  bindDateField(field, 'date');
  field.readOnly = false;
  field.inputMode = 'none';
}

export function bindPhotoPair(action: UploadAction, folder: PictureFolder): readonly [PhotoArea, PhotoArea] {
  return [bindPhotoArea(byId('photo1'), action, folder), bindPhotoArea(byId('photo2'), action, folder)];
}
