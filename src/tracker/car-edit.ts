import { appImage, byId, carReady, gBack, getUserID, ScreenTimers, showInfo, t } from '../shell/index';
import { bindListField, type ListEntry } from '../ui/index';
import { post, trackerEndpoint } from '../service/index';
import { param } from './pages';
import { iconChoices } from './vehicle-form';

/** Offsets -12 to +12 in half hours, written -12, -11.5, …, 0, …, 12. */
const TIME_ZONES: ListEntry<string>[] = Array.from({ length: 49 }, (_, i) => {
  const text = String(-12 + i / 2);
  return { value: text, text };
});

const PROTOCOLS: ListEntry<string>[] = [
  'Binary v1', 'Binary v2', 'Text (comma)', 'Text (hash)', 'NMEA relay', 'JT/T 808', 'HTTP JSON', 'MQTT JSON', 'SMS text', 'Legacy',
].map((text, i) => ({ value: String(i), text }));

const CLOSE_AFTER_MS = 800;

const isPort = (port: unknown): port is number => typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535;

/**
 * Where the device should send its positions: the service's own host and its device ports (the
 * OsmAnd one for phone apps, the TCP ones of hardware trackers). A service that lacks the action
 * (or has no device port) leaves the card hidden; one that names no tracker ports shows the first.
 */
async function showDeviceEndpoint(): Promise<void> {
  const answer = await post(trackerEndpoint(), 'device_endpoint', [], { busy: false, reportFailure: false });
  const ports = (answer?.data ?? {}) as { port?: unknown; gt06Port?: unknown; teltonikaPort?: unknown };
  if (!answer?.success || !isPort(ports.port)) return;
  const hostname = new URL(trackerEndpoint(), location.href).hostname;
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  byId('device-address').textContent = `http://${host}:${ports.port}`;
  for (const [protocol, port] of [['gt06', ports.gt06Port], ['teltonika', ports.teltonikaPort]] as const) {
    if (!isPort(port)) continue;
    byId(`${protocol}-address`).textContent = `${host}:${port}`;
    byId(`${protocol}-row`).hidden = false;
    byId('hardware-endpoints').hidden = false;
  }
  byId('device-endpoint').hidden = false;
}

/** The card's device key: the key with its hint and New key / Remove key, or that reports need none. */
function showKey(key: string): void {
  byId('device-key-block').hidden = false;
  byId('device-key').textContent = key;
  (byId('device-key').closest('.info-row') as HTMLElement).hidden = key === '';
  byId('device-key-hint').textContent = key === '' ? t('deviceKeyNone') : t('deviceKeyHint');
  byId('key-remove').hidden = key === '';
}

const keyOf = (data: unknown): string | undefined => {
  const key = (data as { key?: unknown } | null | undefined)?.key;
  return typeof key === 'string' ? key : undefined;
};

/**
 * The device key of the registered vehicle, shown on the card; false when there is none to show
 * (not registered yet, or a service that keeps no keys: its `vehicle_get` has no `key`).
 */
async function loadKey(device: string): Promise<boolean> {
  if (device === '') return false;
  const answer = await post(trackerEndpoint(), 'vehicle_get', [['userID', getUserID()], ['carID', device]], { busy: false, reportFailure: false });
  const key = answer?.success ? keyOf(answer.data) : undefined;
  if (key === undefined) return false;
  showKey(key);
  return true;
}

async function changeKey(device: string, change: 'new' | 'none'): Promise<void> {
  const answer = await post(trackerEndpoint(), 'vehicle_key', [['userID', getUserID()], ['carID', device], ['change', change]]);
  if (!answer) return;
  const key = answer.success ? keyOf(answer.data) : undefined;
  if (key === undefined) return showInfo(t('requesterror'));
  showKey(key);
  showInfo(t('savesuccess'));
}

/** Registration of a tracking device its caller names with `carID` and `sim`. */
function start(): void {
  const device = byId<HTMLInputElement>('device-id');
  const carNo = byId<HTMLInputElement>('car-no');
  const sim = byId<HTMLInputElement>('sim');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());
  // Read-only: the caller (vehicle management's Add device, a scanned label) names the device.
  device.value = param('carID');
  sim.value = param('sim');
  const timezone = bindListField(byId<HTMLInputElement>('timezone'), TIME_ZONES, { title: t('name69', 'Time Zone') });
  const protocol = bindListField(byId<HTMLInputElement>('protocol'), PROTOCOLS, { title: t('name70', 'Protocol type') });
  const offset = -new Date().getTimezoneOffset() / 60;
  timezone.set(Number.isInteger(offset * 2) ? String(offset) : '0');
  protocol.set('0');
  const icon = iconChoices(byId('icons'), '1');
  const timers = new ScreenTimers();
  void showDeviceEndpoint();
  // Opened for a device already registered: its key.
  void loadKey(device.value.trim());
  byId('key-new').addEventListener('click', () => void changeKey(device.value.trim(), 'new'));
  byId('key-remove').addEventListener('click', () => void changeKey(device.value.trim(), 'none'));

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const fields: [HTMLInputElement, string][] = [
      [device, 'name66'],
      [carNo, 'name67'],
    ];
    for (const [field, key] of fields) {
      if (field.value.trim() === '') {
        showInfo(t(key));
        field.focus();
        return;
      }
    }
    const answer = await post(trackerEndpoint(), 'vehicle_add', [
      ['userID', getUserID()],
      ['carID', device.value.trim()],
      ['carNo', carNo.value.trim()],
      ['sim', sim.value.trim()],
      ['timezone', timezone.value ?? ''],
      ['protocol', protocol.value ?? ''],
      ['specialrequest', icon.value()],
    ]);
    if (!answer) return;
    if (!answer.success) return showInfo(t('requesterror'));
    showInfo(t('savesuccess'));
    // A vehicle with a key stays on screen until the key is copied; the list below reloads in the back callback.
    if (await loadKey(device.value.trim())) {
      byId('register').hidden = true;
      return;
    }
    timers.after('close', CLOSE_AFTER_MS, () => gBack());
  });
}

carReady(start);
