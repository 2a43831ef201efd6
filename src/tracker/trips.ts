/**
 * Trips and stops of one vehicle over a period: the totals, each trip (its places looked up on
 * demand) and each stop, computed on the device from the playback's history by the playback's
 * own rules, and the period's export as GPX and CSV.
 */
import { html, nothing, render } from 'lit-html';
import { getAddressByLngLat } from '../maps/index';
import { byId, carReady, gBack, platform, showInfo, t } from '../shell/index';
import { bindPeriodFilter } from './common/period-filter';
import { requestHistory } from './playback/history';
import { buildTrack, hoursMinutes, placedRecords, spanMs, type Track, type Trip, type TripEnd } from './playback/track';
import { exportName, toCsv, toGpx, type ExportSubject } from './trips/export';
import { param } from './pages';

/** "start – end", the end without its date when it is the same day. */
function span(start: string, end: string): string {
  const sameDay = end.length > 10 && start.slice(0, 10) === end.slice(0, 10);
  return `${start} – ${sameDay ? end.slice(11) : end}`;
}

const km = (value: number): string => `${value.toFixed(2)} ${t('name152')}`;
const kmh = (value: number): string => `${Math.round(value * 10) / 10} ${t('name153')}`;

/** A trip's places, looked up once when the user asks. */
type Places = { start: string; end: string } | 'looking';

function start(): void {
  const carNo = param('carNo');
  const carID = param('carID');
  if (carNo) byId('title').textContent = `${t('tripTitle')} · ${carNo}`;
  byId('back').addEventListener('click', () => gBack());
  const filter = bindPeriodFilter();
  const reportHost = byId('report');

  let shown: { records: unknown[]; track: Track; subject: ExportSubject } | null = null;
  const places = new Map<Trip, Places>();

  const lookUp = (trip: Trip): void => {
    if (places.has(trip)) return;
    places.set(trip, 'looking');
    draw();
    const address = (end: TripEnd): Promise<string> => getAddressByLngLat(end.lo, end.la).then((found) => found || t('name143'));
    void Promise.all([address(trip.start), address(trip.end)]).then(([from, to]) => {
      places.set(trip, { start: from, end: to });
      draw();
    });
  };

  const share = (kind: 'gpx' | 'csv'): void => {
    if (!shown) return;
    const { records, track, subject } = shown;
    const headings = {
      type: t('tripType'), trip: t('tripTrip'), stop: t('tripStop'), start: t('tripStart'), end: t('tripEnd'), duration: t('tripDuration'),
      distance: `${t('tripDistance')} (${t('name152')})`, topSpeed: `${t('tripTopSpeed')} (${t('name153')})`, startPlace: t('tripStartPlace'), endPlace: t('tripEndPlace'),
    };
    void platform.shareFile(
      kind === 'gpx'
        ? { name: exportName(subject, 'gpx'), mime: 'application/gpx+xml', text: toGpx(track, placedRecords(records), subject, t('name157')) }
        : // The byte-order mark lets spreadsheets read the file as UTF-8.
          { name: exportName(subject, 'csv'), mime: 'text/csv', text: `\ufeff${toCsv(track, headings)}` },
    );
  };

  const tripRow = (trip: Trip) => {
    const found = places.get(trip);
    return html`<li class="trip-row">
      <div class="trip-times">${span(trip.start.time, trip.end.time)}</div>
      <div class="trip-values">
        <span>${t('tripDistance')}: ${km(trip.distanceKm)}</span>
        <span>${t('tripDuration')}: ${hoursMinutes(trip.durationMs)}</span>
        <span>${t('tripTopSpeed')}: ${kmh(trip.topSpeed)}</span>
      </div>
      <div class="trip-places">
        ${found === undefined
          ? html`<button type="button" class="btn btn-secondary btn-small" data-places @click=${() => lookUp(trip)}>${t('tripPlaces')}</button>`
          : found === 'looking'
            ? t('name188')
            : html`<div>${t('tripStartPlace')}: ${found.start}</div>
                <div>${t('tripEndPlace')}: ${found.end}</div>`}
      </div>
    </li>`;
  };

  const draw = (): void => {
    if (!shown) {
      render(nothing, reportHost);
      return;
    }
    const { track, subject } = shown;
    const { totals } = track;
    const { lastTime } = track;
    const total = (key: string, value: string) => html`<div><dt>${t(key)}</dt><dd>${value}</dd></div>`;
    render(
      html`<p class="trips-period" id="period">${subject.start} - ${subject.end}</p>
        <h2 class="section-title">${t('tripTotals')}</h2>
        <dl class="trips-totals" id="totals">
          ${total('tripDistance', km(totals.distanceKm))} ${total('tripDriving', hoursMinutes(totals.drivingMs))}
          ${total('tripStopped', hoursMinutes(totals.stoppedMs))} ${total('tripTopSpeed', kmh(totals.topSpeed))}
          ${total('tripAverage', kmh(totals.averageSpeed))}
        </dl>
        <div class="trips-export">
          <button type="button" class="btn btn-secondary" id="exportGpx" @click=${() => share('gpx')}>${t('tripExportGpx')}</button>
          <button type="button" class="btn btn-secondary" id="exportCsv" @click=${() => share('csv')}>${t('tripExportCsv')}</button>
        </div>
        <h2 class="section-title">${t('tripTrips')} (${track.trips.length})</h2>
        ${track.trips.length === 0 ? html`<p class="trips-empty">${t('tripNoTrips')}</p>` : html`<ol class="trips-list" id="trips">${track.trips.map(tripRow)}</ol>`}
        <h2 class="section-title">${t('tripStops')} (${track.stops.length})</h2>
        ${track.stops.length === 0
          ? html`<p class="trips-empty">${t('tripNoStops')}</p>`
          : html`<ol class="trips-list" id="stops">
              ${track.stops.map(
                (stop) =>
                  html`<li class="stop-row">
                    <div class="trip-times">${stop.end ? span(stop.start, stop.end) : `${stop.start} – ${t('tripOngoing')}`}</div>
                    <div class="trip-values">
                      <span>${t('tripDuration')}: ${hoursMinutes(spanMs(stop.start, stop.end || lastTime))}${stop.end ? '' : '+'}</span>
                    </div>
                  </li>`,
              )}
            </ol>`}`,
      reportHost,
    );
  };

  byId('ok').addEventListener('click', () => {
    const period = filter.period();
    if (!period) {
      showInfo(t('name18'));
      return;
    }
    void requestHistory(carID, period).then((records) => {
      if (!records) return;
      if (records.length === 0) {
        showInfo(t('name20'));
        return;
      }
      places.clear();
      shown = { records, track: buildTrack(records), subject: { carNo, ...period } };
      draw();
    });
  });
}

carReady(start);
