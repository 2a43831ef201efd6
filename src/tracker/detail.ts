/**
 * Vehicle detail: one vehicle followed live on the map with the trail of the positions seen
 * while the screen is open, its status below the map, the windows of its button row and the
 * device command panel.
 */
import { createMapChooser, extendTrail, getAddressByLngLat, TrackerMap, vehicleIcon, type LonLat } from '../maps/index';
import { post, trackerEndpoint } from '../service/index';
import { listenLive, positionBatches } from '../service/live';
import { decodeVehicles, durationText, ignitionWordKey, numberOf, positionStatusKey, type VehicleRecord } from '../service/vehicle';
import { appImage, byId, carReady, createModal, gBack, getLS, getUserID, ScreenTimers, selectedVehicleKey, showInfo, t } from '../shell/index';
import { commandPanel } from './common/command-toggle';
import { noVehicleGuide } from './common/no-vehicle';
import { StaleLine } from './common/stale-line';

/** Poll delays: one vehicle, and several (a shared device id answers with more than one record). */
export const POLL_MS = 10_000;
export const MULTI_POLL_MS = 20_000;

/** The vehicle the windows and commands address: the last record of the latest answer. */
interface Current {
  carNo: string;
  carID: string;
  lo: string;
  la: string;
}

/** The current position in numbers, or null while there is none. */
function positionOf(c: Current): LonLat | null {
  const lo = numberOf(c.lo);
  const la = numberOf(c.la);
  return lo === null || la === null ? null : [lo, la];
}

/** The status word's look, by its text key. */
const STATUS_LOOK: Record<ReturnType<typeof positionStatusKey>, string> = { name228: 'running', name229: 'static', name230: 'inactive', name231: 'offline' };

type ButtonWindow = 'detail' | 'playback' | 'trips' | 'fence' | 'alerts';

const BUTTON_ICONS: Record<ButtonWindow, string> = { detail: 'info-active.svg', playback: 'playback-active.svg', trips: 'list-active.svg', fence: 'geofence-active.svg', alerts: 'bell-active.svg' };

/** A window address; every value is percent-encoded so a service text can never add a parameter. */
function windowUrl(screen: string, params: readonly (readonly [string, string])[]): string {
  return `${screen}.html?${params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}

function start(): void {
  const storedID = getLS(selectedVehicleKey()) ?? '';
  const timers = new ScreenTimers();
  const mapWrap = byId('mapWrap');
  const stale = new StaleLine(mapWrap);
  let lastRecords: VehicleRecord[] = [];
  const addressRow = byId('address');
  const buttonRow = byId('buttons');
  const arrow = byId('arrow');
  const arrowIcon = byId<HTMLImageElement>('arrowIcon');
  const mapTypeToggle = byId('mapTypeToggle');
  const commandToggle = byId('commandToggle');

  byId<HTMLImageElement>('mapTypeIcon').src = appImage('layers.svg');
  byId<HTMLImageElement>('commandIcon').src = appImage('command.svg');
  byId<HTMLImageElement>('battery1Icon').src = appImage('battery.svg');
  byId<HTMLImageElement>('battery2Icon').src = appImage('battery.svg');
  byId<HTMLImageElement>('engineIcon').src = appImage('engine.svg');
  for (const button of buttonRow.querySelectorAll<HTMLButtonElement>('[data-window]')) {
    const img = button.querySelector('img');
    if (img) img.src = appImage(BUTTON_ICONS[button.dataset.window as ButtonWindow]);
  }

  const current: Current = { carNo: '', carID: '', lo: '', la: '' };
  const trail: LonLat[] = [];
  let multi = false;
  /** The record the current vehicle came from. */
  let currentRecord: VehicleRecord | null = null;
  /** Set once a vehicle has been drawn: from then on a marker never moves the view. */
  let centred = false;

  // ------------------------------------------------------------------ map and overlays
  const map = new TrackerMap({ container: byId('map'), screen: 'detail' });
  const chooser = createMapChooser(mapWrap, 'detail', map.mapType);
  const panel = commandPanel(mapWrap, {
    isMulti: () => multi,
    carID: () => current.carID,
    vehicle: () => currentRecord,
    openFence: () => createModal(windowUrl('map-fence', [['carID', current.carID], ['carNo', current.carNo], ['carLo', current.lo], ['carLa', current.la]])),
    beforeToggle: () => chooser.hide(),
  });
  const syncToggles = (): void => {
    mapTypeToggle.setAttribute('aria-expanded', String(chooser.shown));
    commandToggle.setAttribute('aria-expanded', String(panel.shown));
  };
  mapTypeToggle.addEventListener('click', () => {
    panel.hide();
    chooser.toggle();
    syncToggles();
  });
  commandToggle.addEventListener('click', () => {
    panel.toggle();
    syncToggles();
  });
  // The panel closes itself after a sent or cancelled command.
  new MutationObserver(syncToggles).observe(panel.element, { attributes: true, attributeFilter: ['hidden'] });

  // ------------------------------------------------------------------ information block
  const showRecord = (v: VehicleRecord): void => {
    byId('title').textContent = v.carNo;
    byId('carNo').textContent = v.carNo;
    byId('carID').textContent = storedID;
    const status = byId('status');
    status.textContent = t(positionStatusKey(v));
    status.dataset.state = STATUS_LOOK[positionStatusKey(v)];
    byId('duration').textContent = durationText(v, (key) => t(key));
    byId('input1').textContent = v.input1;
    byId('input2').textContent = v.input2;
    byId('engine').textContent = t(ignitionWordKey(v, 'detail'));
    byId('lastUpdate').textContent = v.lastupdatetime;
    byId('gpsTime').textContent = v.gpstime;
  };

  const showButtons = (shown: boolean): void => {
    buttonRow.hidden = !shown;
    arrow.setAttribute('aria-expanded', String(shown));
    arrowIcon.src = appImage(shown ? 'chevron-up.svg' : 'chevron-down.svg');
  };
  showButtons(false);
  arrow.addEventListener('click', () => showButtons(buttonRow.hidden !== false));

  buttonRow.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-window]');
    const carNo = current.carNo;
    switch (target?.dataset.window as ButtonWindow | undefined) {
      case 'detail':
        createModal(windowUrl('car-info', [['carID', storedID]]));
        break;
      case 'playback':
        createModal(windowUrl('map2', [['carNo', carNo], ['carID', storedID], ['lo', current.lo], ['la', current.la]]));
        break;
      case 'trips':
        createModal(windowUrl('trips', [['carNo', carNo], ['carID', storedID]]));
        break;
      case 'fence':
        createModal(windowUrl('map-fence', [['carNo', carNo], ['carID', storedID], ['carLo', current.lo], ['carLa', current.la]]));
        break;
      case 'alerts':
        createModal(windowUrl('alarm-list', [['carNo', carNo], ['carID', storedID]]));
        break;
    }
  });

  // The row keeps the address of the position at the time of the tap; polls leave it alone.
  let lookingUp = false;
  addressRow.addEventListener('click', () => {
    const position = positionOf(current);
    if (!position || lookingUp) return;
    lookingUp = true;
    addressRow.textContent = t('name188');
    void getAddressByLngLat(position[0], position[1], true, (address) => {
      lookingUp = false;
      addressRow.textContent = address === '' ? t('name143') : address;
    });
  });

  // ------------------------------------------------------------------ the poll
  // Without a vehicle the information block says how to add one, not zeros and OFF.
  const info = document.querySelector<HTMLElement>('.detail-info');
  let guide: HTMLElement | null = null;
  const showGuide = (shown: boolean): void => {
    info?.classList.toggle('no-record', shown);
    if (shown) guide ??= info?.appendChild(noVehicleGuide('elsewhere')) ?? null;
    else {
      guide?.remove();
      guide = null;
    }
  };

  const draw = (records: readonly VehicleRecord[]): void => {
    const first = records[0];
    showGuide(!first);
    if (first) showRecord(first);
    multi = records.length > 1;
    map.all = multi;
    const done = map.redraw();
    for (const v of records) {
      Object.assign(current, { carNo: v.carNo, carID: v.carID, lo: v.lo, la: v.la });
      currentRecord = v;
      map.addMarker(v.lo, v.la, vehicleIcon(v), v.carNo, centred, true, v);
      if (positionOf(current)) centred = true;
    }
    const position = positionOf(current);
    if (!multi && position && records.length > 0 && extendTrail(trail, position[0], position[1])) {
      map.setCenter(position[0], position[1]);
      map.addPolyline(trail);
    }
    done();
  };

  /** One vehicle query and its redraw; the next poll is armed only once this one has ended. */
  const requestCar = async (showLoading: boolean): Promise<void> => {
    // No vehicle chosen (a new account has none): nothing to ask for.
    if (storedID === '') return showGuide(true);
    timers.cancel('poll');
    // A failed poll is told once, by the stale line; a load the user started says so itself.
    const quiet = !showLoading && stale.saying;
    const answer = await post(trackerEndpoint(), 'query_mycardetail', [['userID', getUserID()], ['carID', storedID]], { busy: showLoading, reportFailure: !quiet });
    if (answer?.success) {
      lastRecords = decodeVehicles(answer.data);
      draw(lastRecords);
      stale.good();
      if (panel.shown) panel.refresh();
    } else {
      if (answer && !quiet) showInfo(t('name4'));
      // The last positions stay on the map, with the line saying how old they are.
      if (lastRecords.length) draw(lastRecords);
      stale.failed();
    }
    timers.after('poll', multi ? MULTI_POLL_MS : POLL_MS, () => void requestCar(false));
  };

  // A move pushed by the service is drawn as the next answer would draw it; the poll goes on.
  listenLive(
    positionBatches((moved) => {
      const record = moved.get(storedID);
      if (!record || lastRecords.length !== 1 || lastRecords[0].carID !== record.carID) return;
      lastRecords = [record];
      draw(lastRecords);
    }),
  );
  // A command's new state (sent, the device's reply) shows under the commands as it happens.
  listenLive((event) => {
    if (event.kind === 'command' && event.carID === storedID) panel.show(event.data);
  });

  byId('back').addEventListener('click', () => gBack());
  // Without a map the information block is still filled from the answers.
  map.checkMapFailed(() => void requestCar(true));
  void map.loadComponent().then(() => {
    map.initMap();
    map.checkMapLoad(() => {
      void requestCar(true);
      void map.initPoi();
    });
  });
}

carReady(start);
