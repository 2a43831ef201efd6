/**
 * Geofence editor: one editable circle around the vehicle, saved with a name and an alert type
 * as a new fence. The circle stays after a save, so it can be changed and saved again.
 */
import { circleRadiusMetres, DEFAULT_CENTER, resolveMapType, TrackerMap, type CircleReading, type EditableCircle } from '../maps/index';
import { appImage, byId, carReady, gBack, getUserID, showInfo, t } from '../shell/index';
import { post, trackerEndpoint } from '../service/index';
import { numberOf } from '../service/vehicle';
import { bindListField } from '../ui/index';
import { openWindow, param } from './pages';

/** Alert types: entering, leaving, both. */
const FENCE_TYPES = [
  { value: 1, key: 'name47' },
  { value: 2, key: 'name48' },
  { value: 3, key: 'name49' },
] as const;

/** A radius the service can take: a positive number, or a text that reads as one (sent as it is). */
function radiusField(radius: unknown): string | null {
  if (typeof radius === 'number') return Number.isFinite(radius) && radius > 0 ? String(radius) : null;
  if (typeof radius !== 'string' || radius.trim() === '') return null;
  const n = Number(radius);
  return Number.isFinite(n) && n > 0 ? radius.trim() : null;
}

/** Centre and radius as form fields, or null when the provider reported something unusable. */
export function circleFields(reading: CircleReading | null): [string, string][] | null {
  if (!reading || !Number.isFinite(reading.lo) || !Number.isFinite(reading.la)) return null;
  const radius = radiusField(reading.radius);
  if (radius === null) return null;
  return [
    ['lo', String(reading.lo)],
    ['la', String(reading.la)],
    ['radius', radius],
  ];
}

function start(): void {
  const carID = param('carID');
  const carNo = param('carNo');
  const carLo = numberOf(param('carLo'));
  const carLa = numberOf(param('carLa'));
  // Without the vehicle's position the circle starts where the maps start.
  const vehicleKnown = carLo !== null && carLa !== null;
  const centre = vehicleKnown ? { lo: carLo, la: carLa } : DEFAULT_CENTER;
  byId('fenceNoVehicle').hidden = vehicleKnown;

  byId('title').textContent = carNo;
  byId<HTMLImageElement>('saveIcon').src = appImage('save-white.svg');
  byId<HTMLImageElement>('listIcon').src = appImage('list-white.svg');
  byId('back').addEventListener('click', () => gBack());
  byId('list').addEventListener('click', () =>
    openWindow('fence-list', [
      ['carID', carID],
      ['carNo', carNo],
    ]),
  );

  // This screen has no tiled form of "google2"; the Google component it always carries draws it.
  const radiusLine = byId('fenceRadius');
  const stored = resolveMapType('fence');
  const map = new TrackerMap({ container: byId('map'), screen: 'fence', mapType: stored === 'google2' ? 'google' : stored, center: centre });
  let circle: EditableCircle | null = null;
  try {
    void map.loadComponent();
    map.initMap();
    map.checkMapLoad(() => {
      circle = map.addEditableCircle(centre.lo, centre.la);
      if (vehicleKnown) map.addPoint({ lo: centre.lo, la: centre.la, icon: appImage('spotlight-poi2_hdpi.png'), width: 27, height: 43, anchor: 'bottom' });
      showRadius();
    });
  } catch {
    // Without a map there is no circle; saving then reports the failure.
  }

  // The providers tell nothing when the circle changes: it is read again after each touch on the map.
  function showRadius(): void {
    let reading: CircleReading | null = null;
    try {
      reading = circle?.read() ?? null;
    } catch {
      // A provider that cannot report its circle shows no radius.
    }
    const metres = reading ? circleRadiusMetres(map.mapType, reading.radius, reading.la) : null;
    radiusLine.textContent = metres === null ? '' : t('fenceRadius', 'Radius: {0} m').replace('{0}', String(Math.round(metres)));
  }
  let pending = 0;
  const showSoon = (): void => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(showRadius);
  };
  for (const type of ['pointerup', 'pointermove', 'touchend', 'keyup']) byId('map').addEventListener(type, showSoon, { capture: true, passive: true });

  const fenceWindow = byId('fenceWindow');
  const nameField = byId<HTMLInputElement>('fenceName');
  const type = bindListField(
    byId<HTMLInputElement>('fenceType'),
    FENCE_TYPES.map((entry) => ({ value: entry.value, text: t(entry.key) })),
    { title: t('name44') },
  );

  byId('save').addEventListener('click', () => {
    nameField.value = '';
    type.set(null);
    fenceWindow.hidden = false;
    nameField.focus({ preventScroll: true });
  });
  byId('fenceCancel').addEventListener('click', () => (fenceWindow.hidden = true));

  const save = async (): Promise<void> => {
    // The name goes as typed: a name of blanks is a name.
    const name = nameField.value;
    if (name === '') {
      showInfo(t('name45'));
      nameField.focus({ preventScroll: true });
      return;
    }
    if (type.value === null) {
      showInfo(t('name46'));
      return;
    }
    let reading: CircleReading | null = null;
    try {
      reading = circle?.read() ?? null;
    } catch {
      // A provider that cannot report its circle leaves nothing to send.
    }
    const place = circleFields(reading);
    if (!place) {
      showInfo(t('requesterror'));
      return;
    }
    const answer = await post(trackerEndpoint(), 'add_fence', [
      ['userID', getUserID()],
      ['carID', carID],
      ['fenceName', name],
      ['ioType', String(type.value)],
      ...place,
    ]);
    if (!answer) return;
    if (!answer.success) {
      showInfo(t('requesterror'));
      return;
    }
    fenceWindow.hidden = true;
    showInfo(t('savesuccess'));
  };
  byId('fenceOk').addEventListener('click', () => void save());

  window.addEventListener('pagehide', () => map.destroy());
}

carReady(start);
