/*
 * Shows one vehicle's facts by merging two answers, the position detail and the registration
 * record, both asked for with the `carID` from the query. `load` gathers them into a Facts object
 * and `draw` turns that into row values, preferring the position detail where both can supply a
 * field. `address` and `addressFor` outlive a single load, so the address is looked up again only
 * when the coordinates change. `backCallback` runs `load` again.
 */
import { getAddressByLngLat } from '../maps/index';
import { appImage, byId, carReady, element, exposeCallback, gBack, getUserID, showInfo, t } from '../shell/index';
import { isRecord, listOf, post, textOf, trackerEndpoint } from '../service/index';
import { decodeVehicle, numberOf, positionStatusKey, type VehicleRecord } from '../service/vehicle';
import { iconPicture, openWindow, param, rowIcon } from './pages';

/**
 * `detail` stays null when the position query fails or returns an empty list; `extra` is then the
 * only source, and is itself an empty object if its own query fails.
 */
interface Facts {
  detail: VehicleRecord | null;
  /** The `vehicle_get` record: registration facts the tracker's position answers lack. */
  extra: Record<string, unknown>;
}

/** The screen's rows by card: icon, text key, layout text. `draw` gives their values in this order. */
const CARDS: readonly (readonly (readonly [string, string, string])[])[] = [
  [
    ['plate-active', 'name208', 'Plate number'],
    ['id-card-active', 'name209', 'IMEI'],
    ['sim-active', 'name210', 'SIM'],
    ['shapes-active', 'name211', 'Device icon'],
  ],
  [['vehicle-one-active', 'name147', 'Status']],
  [
    ['clock-active', 'name212', 'Location time'],
    ['clock-active', 'name213', 'Latest time'],
    ['speed-active', 'name140', 'Speed'],
    ['pin-active', 'name214', 'Longitude'],
    ['pin-active', 'name215', 'Latitude'],
    ['pin-active', 'name142', 'Address'],
  ],
  [['calendar-active', 'name216', 'Expiration']],
  [
    ['barcode-active', 'name218', 'VIN'],
    ['vehicle-model-active', 'name219', 'Vehicle model'],
    ['note-active', 'name220', 'Remark'],
  ],
];

/** Builds the cards into `host` on first use; returns the value cells, row by row. */
function buildCards(host: HTMLElement): HTMLElement[] {
  // Cells are collected in one flat list across the cards, so an index counts rows from the top:
  // the first card takes 0 to 3 and Status is 4.
  const cells: HTMLElement[] = [];
  const cards = CARDS.map((rows) =>
    element(
      'div',
      'card group',
      ...rows.map(([icon, key, fallback]) => {
        const cell = element('span', 'info-value');
        cells.push(cell);
        return element('div', 'info-row', rowIcon(icon), element('span', 'info-label', t(key, fallback)), cell);
      }),
    ),
  );
  host.replaceChildren(...cards);
  return cells;
}

async function start(): Promise<void> {
  const carID = param('carID');
  byId<HTMLImageElement>('edit-icon').src = appImage('edit-white.svg');
  byId('back').addEventListener('click', () => gBack());
  byId('edit').addEventListener('click', () => openWindow('edit-car-info', [['carID', encodeURIComponent(carID)]]));
  const groups = byId('groups');
  // Null means that no lookup has answered yet, shown as loading if there is a longitude. An empty
  // result shows the "No address" text instead.
  let address: string | null = null;
  // The "lo,la" pair that `address` belongs to.
  let addressFor = '';
  let cells: HTMLElement[] | undefined;
  // One image element serves all redraws; putting it into its cell again moves the same node.
  const picture = element('img', 'vehicle-pic');

  const draw = ({ detail, extra }: Facts): void => {
    const text = (name: string): string => textOf(extra[name]);
    // An empty text in the detail also falls through to the registration record, not just a
    // missing detail.
    const pick = (field: keyof VehicleRecord): string => (detail && detail[field]) || text(field);
    const icon = pick('specialrequest');
    const speed = pick('speed');
    const days = numberOf(text('overday'));
    // Zero days left is still shown, while a negative or unreadable number drops the bracket. With
    // 30 days and the fallback text, the end reads "(Days left 30)".
    const expiration = [text('overservicetime'), days !== null && days >= 0 ? `(${t('name251', 'Days left')} ${days})` : ''].filter(Boolean).join(' ');
    const status = detail ? [t(positionStatusKey(detail)), detail.remark].filter(Boolean).join(' ') : '';
    if (icon) {
      picture.src = iconPicture(icon);
      picture.alt = icon;
    }
    // The order must match the rows of `CARDS`. A row added or moved in only one of the two puts
    // the values after it under the wrong labels.
    const values: (string | Node)[] = [
      pick('carNo'),
      carID,
      text('sim'),
      icon ? picture : '',
      status,
      pick('gpstime'),
      pick('lastupdatetime'),
      speed ? `${speed} ${t('name153', 'km/h')}` : '',
      pick('lo'),
      pick('la'),
      address === null ? (pick('lo') ? t('loading') : '') : address || t('name143', 'No address'),
      expiration,
      text('vin'),
      text('model'),
      text('note'),
    ];
    // The rows stay; a redraw (the address arriving) writes only their values.
    cells ??= buildCards(groups);
    cells.forEach((cell, i) => cell.replaceChildren(values[i] ?? ''));
  };

  const load = async (): Promise<void> => {
    const facts: Facts = { detail: null, extra: {} };
    const [detail, extra] = await Promise.all([
      post(trackerEndpoint(), 'query_mycardetail', [
        ['userID', getUserID()],
        ['carID', carID],
      ]),
      post(
        trackerEndpoint(),
        'vehicle_get',
        [
          ['userID', getUserID()],
          ['carID', carID],
        ],
        { busy: false },
      ),
    ]);
    const first = detail?.success ? listOf(detail.data)[0] : undefined;
    if (first) facts.detail = decodeVehicle(first);
    if (extra?.success && isRecord(extra.data)) facts.extra = extra.data;
    // Either answer alone fills what it knows; a missing one is reported once.
    if ((detail && !detail.success) || (extra && !extra.success)) showInfo(t('requesterror'));
    // Drawn before the address lookup so the other facts need not wait for it. After a reload at
    // the same coordinates this already shows the kept address.
    draw(facts);
    const lo = Number(facts.detail?.lo || textOf(facts.extra.lo));
    const la = Number(facts.detail?.la || textOf(facts.extra.la));
    const at = `${lo},${la}`;
    // The text is tested rather than the number, because Number('') is 0 and a missing longitude
    // would pass for a real one.
    if ((facts.detail?.lo || textOf(facts.extra.lo)) && at !== addressFor) {
      // Set before the wait, so another load at the same coordinates does not start a second
      // lookup meanwhile.
      addressFor = at;
      address = null;
      draw(facts);
      address = await getAddressByLngLat(lo, la, false);
      draw(facts);
    }
  };
  exposeCallback('backCallback', () => void load());
  await load();
}

carReady(start);
