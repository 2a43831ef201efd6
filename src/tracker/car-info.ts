import { html, render, type TemplateResult } from 'lit-html';
import { getAddressByLngLat } from '../maps/index';
import { appImage, byId, carReady, exposeCallback, gBack, getUserID, showInfo, t } from '../shell/index';
import { isRecord, listOf, post, textOf, trackerEndpoint } from '../service/index';
import { decodeVehicle, numberOf, positionStatusKey, type VehicleRecord } from '../service/vehicle';
import { iconPicture, openWindow, param, rowIcon } from './pages';

interface Facts {
  detail: VehicleRecord | null;
  /** The `vehicle_get` record: registration facts the tracker's position answers lack. */
  extra: Record<string, unknown>;
}

function row(icon: string, key: string, fallback: string, value: TemplateResult | string): TemplateResult {
  return html`<div class="info-row">${rowIcon(icon)}<span class="info-label">${t(key, fallback)}</span><span class="info-value">${value}</span></div>`;
}

async function start(): Promise<void> {
  const carID = param('carID');
  byId<HTMLImageElement>('edit-icon').src = appImage('edit-white.svg');
  byId('back').addEventListener('click', () => gBack());
  byId('edit').addEventListener('click', () => openWindow('edit-car-info', [['carID', encodeURIComponent(carID)]]));
  const groups = byId('groups');
  let address: string | null = null;
  let addressFor = '';

  const draw = ({ detail, extra }: Facts): void => {
    const text = (name: string): string => textOf(extra[name]);
    const pick = (field: keyof VehicleRecord): string => (detail && detail[field]) || text(field);
    const icon = pick('specialrequest');
    const speed = pick('speed');
    const days = numberOf(text('overday'));
    const expiration = [text('overservicetime'), days !== null && days >= 0 ? `(${t('name251', 'Days left')} ${days})` : ''].filter(Boolean).join(' ');
    const status = detail ? [t(positionStatusKey(detail)), detail.remark].filter(Boolean).join(' ') : '';
    render(
      html`<div class="card group">
          ${row('plate-active', 'name208', 'Plate number', pick('carNo'))} ${row('id-card-active', 'name209', 'IMEI', carID)}
          ${row('sim-active', 'name210', 'SIM', text('sim'))}
          ${row('shapes-active', 'name211', 'Device icon', icon ? html`<img class="vehicle-pic" src=${iconPicture(icon)} alt=${icon} />` : '')}
        </div>
        <div class="card group">${row('vehicle-one-active', 'name147', 'Status', status)}</div>
        <div class="card group">
          ${row('clock-active', 'name212', 'Location time', pick('gpstime'))} ${row('clock-active', 'name213', 'Latest time', pick('lastupdatetime'))}
          ${row('speed-active', 'name140', 'Speed', speed ? `${speed} ${t('name153', 'km/h')}` : '')} ${row('pin-active', 'name214', 'Longitude', pick('lo'))}
          ${row('pin-active', 'name215', 'Latitude', pick('la'))}
          ${row('pin-active', 'name142', 'Address', address === null ? (pick('lo') ? t('loading') : '') : address || t('name143', 'No address'))}
        </div>
        <div class="card group">${row('calendar-active', 'name216', 'Expiration', expiration)}</div>
        <div class="card group">
          ${row('barcode-active', 'name218', 'VIN', text('vin'))} ${row('vehicle-model-active', 'name219', 'Vehicle model', text('model'))}
          ${row('note-active', 'name220', 'Remark', text('note'))}
        </div>`,
      groups,
    );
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
    draw(facts);
    const lo = Number(facts.detail?.lo || textOf(facts.extra.lo));
    const la = Number(facts.detail?.la || textOf(facts.extra.la));
    const at = `${lo},${la}`;
    if ((facts.detail?.lo || textOf(facts.extra.lo)) && at !== addressFor) {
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
