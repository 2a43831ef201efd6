/**
 * Trips and stops of one vehicle over a period: the totals, each trip (its places looked up on
 * demand) and each stop, computed on the device from the playback's history by the playback's
 * own rules, and the period's export as GPX and CSV.
 */
import { getAddressByLngLat } from '../maps/index';
import { byId, carReady, element, gBack, platform, showInfo, t } from '../shell/index';
import { bindPeriodFilter } from './common/period-filter';
import { requestHistory } from './playback/history';
import { buildTrack, hoursMinutes, placedRecords, spanMs, type Track, type Trip, type TripEnd } from './playback/track';
import { exportName, toCsv, toGpx, type ExportSubject } from './trips/export';
import { param } from './pages';

/** "start – end", the end without its date when it is the same day. */
function span(start: string, end: string): string {
  // An end longer than 10 characters carries a time after its date. "2026-12-23 08:00" and
  // "2026-12-23 09:10" share their first 10 characters, so slice(11) drops the date and the space:
  // "2026-12-23 08:00 – 09:10". An empty end, or one that is a date alone, is shown as it is.
  const sameDay = end.length > 10 && start.slice(0, 10) === end.slice(0, 10);
  return `${start} – ${sameDay ? end.slice(11) : end}`;
}

const km = (value: number): string => `${value.toFixed(2)} ${t('name152')}`;
/**
 * Rounds to one decimal and drops a zero there: 54.26 gives 54.3 and 50 stays 50, unlike
 * distances, which always show two decimals.
 */
const kmh = (value: number): string => `${Math.round(value * 10) / 10} ${t('name153')}`;

/** A trip's places, looked up once when the user asks. */
type Places = { start: string; end: string } | 'looking';

/** Gives an element its id and returns it. */
function withId<T extends HTMLElement>(el: T, id: string): T {
  el.id = id;
  return el;
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = element('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The page's state lives in this closure: `shown` feeds the export, while `places` and
 * `placeAreas` are keyed by the Trip objects themselves, so their entries fit only the track those
 * trips came from.
 */
function start(): void {
  const carNo = param('carNo');
  const carID = param('carID');
  if (carNo) byId('title').textContent = `${t('tripTitle')} · ${carNo}`;
  byId('back').addEventListener('click', () => gBack());
  const filter = bindPeriodFilter();
  const reportHost = byId('report');

  // Null until a period with records is drawn, and again after an empty one; `share` does nothing
  // then.
  let shown: { records: unknown[]; track: Track; subject: ExportSubject } | null = null;
  const places = new Map<Trip, Places>();
  /** Each shown trip's places area: a look-up redraws only that area. */
  const placeAreas = new Map<Trip, HTMLElement>();

  // Draws one of three states: no entry gives the button, 'looking' the waiting text, a result the
  // two addresses. `draw` empties `placeAreas`, so a look-up that ends after its trip was replaced
  // finds no area and draws nothing.
  const drawPlaces = (trip: Trip): void => {
    const found = places.get(trip);
    const area = placeAreas.get(trip);
    if (!area) return;
    if (found === undefined) {
      const ask = button('btn btn-secondary btn-small', t('tripPlaces'), () => lookUp(trip));
      ask.dataset.places = '';
      area.replaceChildren(ask);
    } else if (found === 'looking') area.replaceChildren(t('name188'));
    else area.replaceChildren(element('div', '', `${t('tripStartPlace')}: ${found.start}`), element('div', '', `${t('tripEndPlace')}: ${found.end}`));
  };

  const lookUp = (trip: Trip): void => {
    // An entry exists from the first tap on, as 'looking' or as the result, so a trip is not
    // looked up twice within a report.
    if (places.has(trip)) return;
    places.set(trip, 'looking');
    drawPlaces(trip);
    // An empty address is replaced by a text here, so a finished look-up never shows a blank
    // place.
    const address = (end: TripEnd): Promise<string> => getAddressByLngLat(end.lo, end.la).then((found) => found || t('name143'));
    // The two ends are asked for at the same time and shown together, once both answers are in.
    void Promise.all([address(trip.start), address(trip.end)]).then(([from, to]) => {
      places.set(trip, { start: from, end: to });
      drawPlaces(trip);
    });
  };

  const share = (kind: 'gpx' | 'csv'): void => {
    if (!shown) return;
    const { records, track, subject } = shown;
    // The units stand in the headings because the CSV cells hold bare numbers.
    const headings = {
      type: t('tripType'), trip: t('tripTrip'), stop: t('tripStop'), start: t('tripStart'), end: t('tripEnd'), duration: t('tripDuration'), minutes: t('tripMinutes'),
      distance: `${t('tripDistance')} (${t('name152')})`, topSpeed: `${t('tripTopSpeed')} (${t('name153')})`, startPlace: t('tripStartPlace'), endPlace: t('tripEndPlace'),
    };
    // GPX needs the single reports for its track points, which is why `shown` keeps the raw
    // records beside the track; CSV is made from the track's trips and stops alone.
    void platform.shareFile(
      kind === 'gpx'
        ? { name: exportName(subject, 'gpx'), mime: 'application/gpx+xml', text: toGpx(track, placedRecords(records), subject, t('name157')) }
        : // The byte-order mark lets spreadsheets read the file as UTF-8.
          { name: exportName(subject, 'csv'), mime: 'text/csv', text: `\ufeff${toCsv(track, headings)}` },
    );
  };

  const tripRow = (trip: Trip): HTMLLIElement => {
    const area = element('div', 'trip-places');
    // Must come before `drawPlaces`, which finds the area through this map and would otherwise
    // leave it empty.
    placeAreas.set(trip, area);
    drawPlaces(trip);
    return element(
      'li',
      'trip-row',
      element('div', 'trip-times', span(trip.start.time, trip.end.time)),
      element(
        'div',
        'trip-values',
        element('span', '', `${t('tripDistance')}: ${km(trip.distanceKm)}`),
        element('span', '', `${t('tripDuration')}: ${hoursMinutes(trip.durationMs)}`),
        element('span', '', `${t('tripTopSpeed')}: ${kmh(trip.topSpeed)}`),
      ),
      area,
    );
  };

  const draw = (report: NonNullable<typeof shown>): void => {
    const { track, subject } = report;
    const { totals, lastTime } = track;
    const total = (key: string, value: string): HTMLElement => element('div', '', element('dt', '', t(key)), element('dd', '', value));
    // A stop with an empty end is still going on: its stay is counted up to the track's last time
    // and marked "+". One that began at 10:00, with the last time 12:05, shows "2h5m+". The CSV
    // leaves the duration of such a stop blank.
    const stopRow = (stop: Track['stops'][number]): HTMLLIElement =>
      element(
        'li',
        'stop-row',
        element('div', 'trip-times', stop.end ? span(stop.start, stop.end) : `${stop.start} – ${t('tripOngoing')}`),
        element('div', 'trip-values', element('span', '', `${t('tripDuration')}: ${hoursMinutes(spanMs(stop.start, stop.end || lastTime))}${stop.end ? '' : '+'}`)),
      );
    // Only a list with rows gets the id; an empty one becomes a plain paragraph without it.
    const listOr = (rows: HTMLLIElement[], id: string, emptyKey: string): HTMLElement =>
      rows.length === 0 ? element('p', 'trips-empty', t(emptyKey)) : withId(element('ol', 'trips-list', ...rows), id);
    // Has to run before the rows are built: `tripRow` fills this map while the arguments of the
    // call below are evaluated, so clearing later would cut the new rows off from their look-ups.
    placeAreas.clear();
    reportHost.replaceChildren(
      withId(element('p', 'trips-period', `${subject.start} - ${subject.end}`), 'period'),
      element('h2', 'section-title', t('tripTotals')),
      withId(
        element(
          'dl',
          'trips-totals',
          total('tripDistance', km(totals.distanceKm)),
          total('tripDriving', hoursMinutes(totals.drivingMs)),
          total('tripStopped', hoursMinutes(totals.stoppedMs)),
          total('tripTopSpeed', kmh(totals.topSpeed)),
          total('tripAverage', kmh(totals.averageSpeed)),
        ),
        'totals',
      ),
      element(
        'div',
        'trips-export',
        withId(button('btn btn-secondary', t('tripExportGpx'), () => share('gpx')), 'exportGpx'),
        withId(button('btn btn-secondary', t('tripExportCsv'), () => share('csv')), 'exportCsv'),
      ),
      element('h2', 'section-title', `${t('tripTrips')} (${track.trips.length})`),
      listOr(track.trips.map(tripRow), 'trips', 'tripNoTrips'),
      element('h2', 'section-title', `${t('tripStops')} (${track.stops.length})`),
      listOr(track.stops.map(stopRow), 'stops', 'tripNoStops'),
    );
  };

  byId('ok').addEventListener('click', () => {
    const period = filter.period();
    if (!period) {
      showInfo(t('name18'));
      return;
    }
    void requestHistory(carID, period).then((history) => {
      // Without an answer the earlier report stays on the page, and `shown` still matches it for
      // the export.
      if (!history) return;
      const { records, timeZone } = history;
      filter.showNoDriving(records.length === 0);
      if (records.length === 0) {
        // The report of an earlier period would read as this one's.
        shown = null;
        reportHost.replaceChildren();
        showInfo(t('name20'));
        return;
      }
      // `drawPlaces` reads this map while the rows are built, so the former report's look-ups are
      // dropped before drawing.
      places.clear();
      // The period's own start and end go into the subject, so the heading and the exported files
      // name the period that was asked for, even if the filter has been changed since. The zone
      // travels along for the GPX times.
      shown = { records, track: buildTrack(records), subject: { carNo, ...period, timeZone } };
      draw(shown);
    });
  });
}

carReady(start);
