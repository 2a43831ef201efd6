/*
 * Offers the actions for one vehicle, which arrives in the window's query: opening other screens
 * with its data, and two sheets for navigation and sharing. One vehicle object is shared by
 * navigation and sharing; it starts with the query's position and name, and a background request
 * later adds time and speed to it. Handlers are bound without waiting for that answer, so an early
 * tap works with what is there.
 */
import { bindNavigationEntries, openShare, type CurrentVehicle, type ShareKind } from '../maps/index';
import { appImage, byId, carReady, createLS, gBack, getUserID, selectedVehicleKey } from '../shell/index';
import { isRecord, listOf, post, trackerEndpoint } from '../service/index';
import { openWindow, param } from './pages';

function start(): void {
  const carNo = param('carNo');
  const carID = param('carID');
  const lo = param('lo');
  const la = param('la');
  if (carNo) byId('title').textContent = carNo;
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());

  // Later changed in place, never replaced, so the share handlers that hold this object also see
  // the added fields.
  const vehicle: CurrentVehicle = { lo: Number(lo), la: Number(la), carNo };
  // The share text names the fix's time and speed: fetched quietly, the sheet works without them.
  void post(
    trackerEndpoint(),
    'query_mycardetail',
    [
      ['userID', getUserID()],
      ['carID', carID],
    ],
    { busy: false, reportFailure: false },
  ).then((answer) => {
    // A failed answer, an empty list or a first entry that is no record leaves the vehicle as it
    // was.
    const record = answer?.success ? listOf(answer.data)[0] : undefined;
    if (isRecord(record)) Object.assign(vehicle, { gpstime: record.gpstime, speed: record.speed });
  });

  byId('act-detail').addEventListener('click', () => openWindow('car-info', [['carID', encodeURIComponent(carID)]]));
  byId('act-track').addEventListener('click', () => {
    // The detail window gets no vehicle in its query; the choice travels through this stored key,
    // so it has to be written before the window opens.
    createLS(selectedVehicleKey(), carID);
    openWindow('detail');
  });
  byId('act-playback').addEventListener('click', () =>
    openWindow('map2', [['carNo', carNo], ['carID', carID], ['lo', lo], ['la', la]]),
  );
  byId('act-trips').addEventListener('click', () => openWindow('trips', [['carNo', carNo], ['carID', encodeURIComponent(carID)]]));
  byId('act-fence').addEventListener('click', () =>
    openWindow('map-fence', [['carNo', carNo], ['carID', carID], ['carLo', lo], ['carLa', la]]),
  );
  byId('act-alerts').addEventListener('click', () => openWindow('alarm-list', [['carNo', carNo], ['carID', carID]]));

  const sheets = [byId('navigation-sheet'), byId('share-sheet')];
  const showSheet = (sheet: HTMLElement): void => {
    // Hides the other sheet in the same pass, so the two are not open together. Focus then moves
    // into the opened sheet without scrolling the page.
    for (const s of sheets) s.hidden = s !== sheet;
    sheet.querySelector<HTMLElement>('.sheet-target')?.focus({ preventScroll: true });
  };
  byId('act-navigation').addEventListener('click', () => showSheet(sheets[0] as HTMLElement));
  byId('act-share').addEventListener('click', () => showSheet(sheets[1] as HTMLElement));
  for (const sheet of sheets) {
    sheet.querySelector('[data-popup-close]')?.addEventListener('click', () => (sheet.hidden = true));
    sheet.addEventListener('click', (e) => {
      // The target is the sheet itself only when the tap lands outside its inner elements; taps on
      // the content bubble up here with another target and leave it open.
      if (e.target === sheet) sheet.hidden = true;
    });
  }
  bindNavigationEntries(sheets[0] as HTMLElement, () => vehicle);
  byId('share-sheet').querySelector('[data-live-share]')?.addEventListener('click', () => {
    // Closed first, so the sheet is not still open when the user comes back from the new window.
    (sheets[1] as HTMLElement).hidden = true;
    openWindow('live-share', [['carID', carID], ['carNo', carNo]]);
  });
  for (const el of document.querySelectorAll<HTMLElement>('[data-share]')) {
    el.addEventListener('click', () => void openShare(el.dataset.share as ShareKind, vehicle));
  }
}

carReady(start);
