/**
 * The date and time pickers of the booked requests (car wash, towing). The pickers write the
 * fields; an empty one is one the user never set or cancelled, and both must be set.
 */
import { bindDateField } from '../../ui/index';
import { byId, showInfo, t } from '../../shell/index';
import type { Fields } from '../../service/index';

export interface DateTimeFields {
  /** Shows the message of the first one not set and returns false. */
  requireSet(): boolean;
  fields(): Fields;
}

export function bindDateTime(): DateTimeFields {
  const date = byId<HTMLInputElement>('date');
  const time = byId<HTMLInputElement>('time');
  bindDateField(date, 'date');
  bindDateField(time, 'time');
  return {
    requireSet() {
      if (date.value === '') showInfo(t('name59'));
      else if (time.value === '') showInfo(t('name60'));
      else return true;
      return false;
    },
    fields: () => [
      ['date', date.value],
      ['time', time.value],
    ],
  };
}
