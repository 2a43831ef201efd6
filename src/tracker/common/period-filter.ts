/**
 * The period filter shared by the playback and the trips report (markup: the "period-filter"
 * part): the four presets, the start and end fields with the date-and-time picker, and the line
 * that says a period has no driving.
 */
import { byId, t } from '../../shell/index';
import { bindDateField } from '../../ui/index';
import { presetPeriod, type Period, type Preset } from '../playback/periods';
import './period-filter.css';

export interface PeriodFilter {
  readonly startField: HTMLInputElement;
  readonly endField: HTMLInputElement;
  /** Both field texts, or null when either is empty. */
  period(): Period | null;
  /** Says under the fields that the period asked for has no driving (until the next answer). */
  showNoDriving(on: boolean): void;
}

export function bindPeriodFilter(): PeriodFilter {
  const startField = byId<HTMLInputElement>('start');
  const endField = byId<HTMLInputElement>('end');
  const tabs = [...document.querySelectorAll<HTMLButtonElement>('[data-preset]')];
  const choose = (preset: Preset): void => {
    const period = presetPeriod(preset);
    startField.value = period.start;
    endField.value = period.end;
    for (const tab of tabs) {
      const on = tab.dataset.preset === String(preset);
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
  };
  for (const tab of tabs) tab.addEventListener('click', () => choose(Number(tab.dataset.preset) as Preset));
  choose(1);
  bindDateField(startField, 'datetime', { title: t('name172') });
  bindDateField(endField, 'datetime', { title: t('name173') });
  return {
    startField,
    endField,
    period: () => (startField.value === '' || endField.value === '' ? null : { start: startField.value, end: endField.value }),
    showNoDriving: (on) => {
      byId('noDriving').hidden = !on;
    },
  };
}
