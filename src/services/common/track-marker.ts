/**
 * One car on the services track map: its picture by status and heading, the plate label, and an
 * info window whose address is looked up on the first tap and again after a lookup that found none.
 */
import { appImage, t } from '../../shell/index';
import { textOf } from '../../service/index';
import { getServicesAddress, globePosition, type PointSpec } from '../../maps/index';

/** Status and heading values outside the picture set draw with 0. */
function pictureIndex(value: unknown, last: number): number {
  const n = Number(textOf(value));
  return Number.isInteger(n) && n >= 0 && n <= last && textOf(value) !== '' ? n : 0;
}

export function trackPicture(status: unknown, direction: unknown): string {
  return `direction-${pictureIndex(status, 2)}-${pictureIndex(direction, 7)}.png`;
}

function line(className: string, key: string, label: string, value: string): HTMLDivElement {
  const row = document.createElement('div');
  row.className = className;
  row.textContent = `${t(key, label)}: ${value}`;
  return row;
}

/**
 * The address last found for each place, for a popup a refresh opens again: a car that still
 * stands there shows it without another lookup. (A tap still looks up as before.)
 */
const found = new Map<string, string>();
const FOUND_KEPT = 200;

/** The point to draw for a position record, or null when it has no usable position. */
export function trackPoint(record: Record<string, unknown>): PointSpec | null {
  const at = globePosition(record.lo, record.la);
  if (!at) return null;
  const { lo, la } = at;
  const plate = textOf(record.carno);
  const popup = document.createElement('div');
  popup.className = 'track-popup';
  const address = line('track-line track-address', 'name63', 'Address', t('loading', 'Please wait.'));
  popup.append(line('track-line', 'name87', 'Plate', plate), line('track-line', 'name96', 'Gpstime', textOf(record.gpstime)), address);
  let resolved = false;
  const place = `${lo},${la}`;
  const show = (text: string): void => {
    address.textContent = `${t('name63', 'Address')}: ${text || t('name97', 'No address')}`;
  };
  return {
    lo,
    la,
    icon: appImage(trackPicture(record.status, record.direction)),
    sourceSize: [50, 49],
    width: 45,
    height: 45,
    anchor: 'bottom',
    label: { text: plate, origin: [22, 55] },
    popup,
    key: plate,
    onOpen: (reopened) => {
      if (resolved) return;
      // Shown, not taken as this window's own lookup: the user's first tap on it still looks up.
      const known = reopened ? found.get(place) : undefined;
      if (known !== undefined) return show(known);
      void getServicesAddress(lo, la, (text) => {
        resolved = text !== '';
        if (resolved) {
          found.delete(place);
          found.set(place, text);
          if (found.size > FOUND_KEPT) found.delete(found.keys().next().value as string);
        }
        show(text);
      });
    },
  };
}
