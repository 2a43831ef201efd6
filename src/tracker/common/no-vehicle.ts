/**
 * What a screen shows where a vehicle would be while the account has none: that there is none
 * yet, and how to add one, in the words the screens' own controls carry.
 */
import { element, t } from '../../shell/index';

/** Where the guide stands: on vehicle management the Add device button is right above it. */
export type GuidePlace = 'elsewhere' | 'management';

/** Puts the table's words for the controls in place of {0}, {1}, … */
function fill(template: string, words: readonly string[]): string {
  return template.replace(/\{(\d)\}/g, (_, n: string) => words[Number(n)] ?? '');
}

export function noVehicleGuide(place: GuidePlace): HTMLElement {
  const how =
    place === 'management'
      ? fill(t('guideAddHere'), [t('name63', 'Add device')])
      : fill(t('guideHowToAdd'), [t('name193', 'Settings'), t('name168', 'Home'), t('name75', 'Vehicle Management'), t('name63', 'Add device')]);
  const guide = element('div', 'no-vehicle', element('p', 'no-vehicle-title', t('guideNoVehicle')), element('p', 'no-vehicle-how', how));
  guide.setAttribute('role', 'status');
  return guide;
}
