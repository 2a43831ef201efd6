/**
 * The dealership and rental applications for a catalogue car (`id`): the date that may be typed
 * or picked, the two photo areas (licence, passport) uploaded into the form's folder, and the
 * request that wraps the form's own fields in the applicant's and ends with the photos and car.
 * Nothing is required.
 */
import { bindDateField } from '../../ui/index';
import { byId, getQueryString, getUserId } from '../../shell/index';
import type { ActionName, Fields, PictureFolder, UploadAction } from '../../service/index';
import { valueOf, valuesById } from './form';
import { bindPhotoArea } from './photo-area';
import { sendRequest } from './send-request';

export interface ApplicationForm {
  action: ActionName;
  upload: UploadAction;
  folder: PictureFolder;
  /** The form's own fields, read at Submit; they go between the applicant's and the photos. */
  fields: () => Fields;
}

/**
 * A tap opens the date picker ("yyyy-MM-dd"; Cancel empties the field). The field stays
 * editable for a hardware keyboard, without raising the soft keyboard over the picker.
 */
function bindTypedDate(field: HTMLInputElement): void {
  bindDateField(field, 'date');
  field.readOnly = false;
  field.inputMode = 'none';
}

export function bindApplication(form: ApplicationForm): void {
  const carId = getQueryString('id') ?? '';
  const date = byId<HTMLInputElement>('date');
  bindTypedDate(date);
  const license = bindPhotoArea(byId('photo1'), form.upload, form.folder);
  const passport = bindPhotoArea(byId('photo2'), form.upload, form.folder);

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendRequest(form.action, [
      ['userid', getUserId()],
      ['date', valueOf(date)],
      // The name goes out as typed.
      ['firstname', byId<HTMLInputElement>('firstname').value],
      ...valuesById(['address', 'area', 'landmark', 'phone', 'email']),
      ...form.fields(),
      ['image1', license.fileName()],
      ['image2', passport.fileName()],
      ['carid', carId],
    ]);
  });
}
