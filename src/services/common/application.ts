/**
 * The dealership and rental applications for a catalogue car (`id`): the date that may be typed
 * or picked, the two photo areas (licence, passport) uploaded into the form's folder, and the
 * request that wraps the form's own fields in the applicant's and ends with the photos and car.
 * Nothing is required.
 */
import { bindDateField } from '../../ui/index';
import { byId, getQueryString, getUserId, t } from '../../shell/index';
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
 * The date is typed in the field with the phone's keyboard, or picked ("yyyy-MM-dd"; Cancel
 * empties the field) from a button laid over the calendar icon at its end.
 */
function bindTypedDate(field: HTMLInputElement): void {
  const wrap = document.createElement('div');
  wrap.className = 'typed-date';
  const pick = document.createElement('button');
  pick.type = 'button';
  pick.className = 'typed-date-pick';
  pick.setAttribute('aria-label', t('fixPickDate', 'Choose a date'));
  field.replaceWith(wrap);
  wrap.append(field, pick);
  field.readOnly = false;
  field.inputMode = 'text';
  bindDateField(field, 'date', { opener: pick });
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
