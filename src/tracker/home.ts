/**
 * Fleet map: the remembered vehicle (or, in multi-vehicle mode, all of them) on the chosen map,
 * refreshed every 10 s (20 s with several), with the single vehicle's trail, the user's own
 * position and its distance, playback, device commands and the provider chooser.
 */
import { createMapChooser, extendTrail, TrackerMap, vehicleIcon, type CurrentVehicle, type LonLat } from '../maps/index';
import { appImage, byId, carReady, closeInfo, gBack, getBridge, getLS, getUserID, getUserName, ScreenTimers, selectedVehicleKey, showInfo, t } from '../shell/index';
import { WINDOW_STYLE } from '../shell/windows';
import { post, trackerEndpoint, type FieldValue } from '../service/index';
import { listenLive, positionBatches } from '../service/live';
import { decodeVehicles, vehicleLngLat, type VehicleRecord } from '../service/vehicle';
import { guardLabels } from '../maps/label-guard';
import { commandPanel } from './common/command-toggle';
import { fitPadding } from './common/fit-padding';
import { noVehicleGuide } from './common/no-vehicle';
import { VehicleKeys } from './common/vehicle-keys';
import { StaleLine } from './common/stale-line';
import { mountTabBar } from './common/tabbar';
import { bindFleetSheets } from './home-sheets';
import { openWindow } from './pages';

export const SINGLE_REFRESH_MS = 10000;
export const MULTI_REFRESH_MS = 20000;
const REFRESH = 'refresh';

/** The last record drawn from the latest answer, with its position when it has one. */
interface Current {
  record: VehicleRecord;
  at: { lo: number; la: number } | null;
}

function start(): void {
  getBridge()?.currentWindow().setStyle({ statusBarBackground: WINDOW_STYLE.statusBarBackground });
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);

  const title = byId('title');
  const wrap = byId('mapWrap');
  const lowerGroups = [byId('lowerLeft'), byId('lowerRight')];
  const fitButton = byId('fitButton');
  const timers = new ScreenTimers();
  const stale = new StaleLine(wrap);
  const map = new TrackerMap({ container: byId('map'), screen: 'fleet' });
  guardLabels(byId('map'), [byId('lowerRight'), ...document.querySelectorAll<HTMLElement>('.map-group.top-right')]);
  const carID = getLS(selectedVehicleKey()) ?? '';
  const vehicleKeys = new VehicleKeys(wrap, map);
  /** The next answer of a fit request fits the view to what it draws. */
  let fitNext = false;
  /** A popup opens above its vehicle, a label (about 100 px) after it in reading order: the fitted view keeps room for both. */
  const POPUP_ROOM = 210;
  const LABEL_ROOM = 130;
  const fitView = (): void => {
    const groups = [...wrap.querySelectorAll<HTMLElement>('.map-group')].filter((g) => !g.hidden).map((g) => g.getBoundingClientRect());
    // Right to left the labels may stand on either side (the map may have been built before the page turned).
    const rtl = getComputedStyle(wrap).direction === 'rtl';
    const least = { top: POPUP_ROOM, bottom: 24, left: rtl ? LABEL_ROOM : 24, right: LABEL_ROOM };
    map.fitVehicles(fitPadding(byId('map').getBoundingClientRect(), groups, least));
  };

  /** Multi-vehicle mode. */
  let all = false;
  const trail: LonLat[] = [];
  let current: Current | null = null;
  /** A shown own position stops the refresh until a mode button is used. */
  let refreshStopped = false;

  const showLowerGroups = (show: boolean): void => {
    for (const group of lowerGroups) group.hidden = !show;
  };
  const setMode = (multi: boolean): void => {
    all = multi;
    map.all = multi;
  };

  let guide: HTMLElement | null = null;
  /** The records on the map now, for a live event to redraw them with its move. */
  let drawnRecords: VehicleRecord[] = [];
  const draw = (records: VehicleRecord[], background: boolean): void => {
    drawnRecords = records;
    // An account without vehicles is told how to add one instead of an empty map.
    if (records.length === 0) guide ??= wrap.appendChild(noVehicleGuide('elsewhere'));
    else {
      guide?.remove();
      guide = null;
    }
    const wasAll = all;
    setMode(records.length > 1);
    const [first] = records;
    if (wasAll) title.textContent = t('name9');
    else if (first) title.textContent = first.carNo;
    current = null;
    const done = map.redraw();
    records.forEach((record, index) => {
      const lngLat = vehicleLngLat(record);
      const at = lngLat && { lo: lngLat.lng, la: lngLat.lat };
      current = { record, at };
      map.vehicle = at;
      // A user-started load centres on the first vehicle; a background refresh never moves the map.
      map.addMarker(record.lo, record.la, vehicleIcon(record), record.carNo, background || index > 0, true, record);
      if (!all && at && extendTrail(trail, at.lo, at.la)) map.addPolyline(trail);
    });
    done();
    vehicleKeys.refresh();
    if (fitNext) {
      fitNext = false;
      fitView();
    }
  };

  const requestCar = async (isLoading?: boolean, isAll?: boolean): Promise<void> => {
    // Before the map nothing is asked for, even when a mode button is tapped early; a map that
    // cannot load still lets the title and the buttons work from the answers.
    if (!map.isLoad && !map.unavailable) return;
    showLowerGroups(true);
    timers.cancel(REFRESH);
    const background = isLoading === false;
    const multi = all || isAll === true;
    const fields: Array<[string, FieldValue]> = [
      ['userName', getUserName()],
      ['userID', getUserID()],
      ['num', multi ? 100 : 1],
      ['carID', carID],
    ];
    // The whole fleet rather than its first 100; a service that does not know `all` ignores it.
    if (multi) fields.push(['all', 1]);
    // A failed refresh is told once, by the stale line; a load the user started says so itself.
    const quiet = background && stale.saying;
    const answer = await post(trackerEndpoint(), 'query_mycarinfo', fields, { busy: !background, reportFailure: !quiet });
    // An answer that was already under way when the own position was shown leaves that view as
    // drawn, beside the vehicle it was measured from, and does not restart the loop.
    if (refreshStopped) return;
    if (answer?.success) {
      draw(decodeVehicles(answer.data), background);
      stale.good();
    } else {
      if (answer && !quiet) showInfo(t('name4'));
      // The last positions stay on the map, with the line saying how old they are; the mode a
      // button chose stays, so the header and the next refresh are those of the user's choice.
      if (all) title.textContent = t('name9');
      else if (current) title.textContent = current.record.carNo;
      stale.failed();
    }
    timers.after(REFRESH, isAll === true || all ? MULTI_REFRESH_MS : SINGLE_REFRESH_MS, () => void requestCar(false));
  };

  // Moves pushed by the service are drawn as the next answer would draw them; the refresh goes on.
  listenLive(
    positionBatches((moved) => {
      // Not while the own position is shown, nor over records of the other mode (a mode button's
      // answer failed): a redraw would bring that mode back.
      if (refreshStopped || drawnRecords.length > 1 !== all || !drawnRecords.some((r) => moved.has(r.carID))) return;
      draw(drawnRecords.map((r) => moved.get(r.carID) ?? r), true);
    }),
  );

  const vehicleForHandOff = (): CurrentVehicle | null => {
    if (!current?.at) return null;
    const { record, at } = current;
    return { lo: at.lo, la: at.la, carNo: record.carNo, carID: record.carID, gpstime: record.gpstime, speed: record.speed };
  };

  const chooser = createMapChooser(wrap, 'fleet', map.mapType);
  const panel = commandPanel(wrap, {
    isMulti: () => all,
    carID: () => current?.record.carID ?? '',
    vehicle: () => current?.record ?? null,
    openFence: () => {
      if (!current) return;
      const { record } = current;
      openWindow('map-fence', [['carID', record.carID], ['carNo', record.carNo], ['carLo', record.lo], ['carLa', record.la]]);
    },
    beforeToggle: () => chooser.hide(),
  });
  const mapTypeButton = byId('mapTypeButton');
  const commandButton = byId('commandButton');
  const syncExpanded = (): void => {
    mapTypeButton.setAttribute('aria-expanded', String(chooser.shown));
    commandButton.setAttribute('aria-expanded', String(panel.shown));
  };
  mapTypeButton.addEventListener('click', () => {
    panel.hide();
    chooser.toggle();
    syncExpanded();
  });
  commandButton.addEventListener('click', () => {
    panel.toggle();
    syncExpanded();
  });
  // The panel opens once its code has arrived, and closes itself after a sent or cancelled command.
  new MutationObserver(syncExpanded).observe(panel.element, { attributes: true, attributeFilter: ['hidden'] });

  byId('oneButton').addEventListener('click', () => {
    setMode(false);
    trail.length = 0;
    refreshStopped = false;
    void requestCar();
  });
  byId('allButton').addEventListener('click', () => {
    if (all) return showInfo(t('name8'));
    setMode(true);
    trail.length = 0;
    refreshStopped = false;
    void requestCar(true, true);
  });
  // Every vehicle in view: the whole fleet is asked for once, then the view fitted to it.
  fitButton.addEventListener('click', () => {
    if (all && map.vehicles.length > 0) return fitView();
    setMode(true);
    trail.length = 0;
    refreshStopped = false;
    fitNext = true;
    void requestCar(true, true);
  });
  byId('ownButton').addEventListener('click', () => {
    if (all) return showInfo(t('name6'));
    const vehicle = current?.at;
    if (!vehicle) return showInfo(t('fixNoVehicleYet', "The vehicle's position is not known yet"));
    showInfo(t('loading', 'Loading...'), -1, true);
    // The position code comes with the first tap.
    void import('../maps/position').then(({ getCurPosition }) =>
      getCurPosition((lon, lat) => {
        refreshStopped = true;
        timers.cancel(REFRESH);
        closeInfo();
        map.addMarker(lon, lat, 'mobile.png', '', '', false);
        map.addPolyline([
          [vehicle.lo, vehicle.la],
          [lon, lat],
        ]);
      }),
    );
  });
  byId('playbackButton').addEventListener('click', () => {
    if (all) return showInfo(t('name5'));
    if (!current) return;
    const { record } = current;
    openWindow('map2', [['carNo', record.carNo], ['carID', record.carID], ['lo', record.lo], ['la', record.la]]);
  });

  // Longdo reports its vehicle popup: the lower buttons make room while it is open.
  map.hooks.opened = () => showLowerGroups(false);
  map.hooks.closed = () => showLowerGroups(true);

  bindFleetSheets({ isMulti: () => all, vehicle: vehicleForHandOff, timers });
  mountTabBar(byId('tabbar'), 'home', { onActiveTap: () => gBack() });

  try {
    void map.loadComponent();
    map.initMap();
    map.checkMapLoad(() => {
      fitButton.hidden = !map.canFit;
      void requestCar();
      void map.initPoi();
    });
    map.checkMapFailed(() => void requestCar());
  } catch {
    // Without a map the screen sends no request.
  }
}

carReady(start);
