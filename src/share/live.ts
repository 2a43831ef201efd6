/**
 * The public page of a live share link: the one shared vehicle, followed on the tiled map until
 * the link ends. It knows only its token and asks only the token's position answer and its event
 * stream; anything but a valid position (unknown, revoked, expired token) shows the ended note and stops.
 */
import { TrackerMap, vehicleIcon } from '../maps/index';
import { byId, carReady, ScreenTimers } from '../shell/index';
import { EventStream } from '../service/event-stream';
import { decodeSharedEvent, fetchShared, type SharedPosition } from './position';
import { recipientTable } from './recipient';

const POLL_MS = 10000;

function start(): void {
  const token = location.pathname.split('/').filter(Boolean).at(-1) ?? '';
  const url = `${location.pathname.replace(/\/+$/, '')}/position`;
  const timers = new ScreenTimers();
  const wrap = byId('mapWrap');
  const facts = byId('facts');
  let map: TrackerMap | null = null;

  const end = (): void => {
    timers.cancelAll();
    map?.destroy();
    map = null;
    wrap.hidden = true;
    facts.hidden = true;
    byId('failed').hidden = true;
    byId('ended').hidden = false;
  };

  const show = (shared: SharedPosition): void => {
    const { record } = shared;
    byId('carNo').textContent = record.carNo;
    byId('gpstime').textContent = record.gpstime;
    byId('speed').textContent = record.speed || '0';
    byId('expires').textContent = shared.expires;
    wrap.hidden = false;
    facts.hidden = false;
    if (!map) {
      const built = new TrackerMap({ container: byId('map'), screen: 'detail', mapType: 'openStreet', center: { lo: Number(record.lo), la: Number(record.la) } });
      map = built;
      void built.loadComponent().then(() => built.initMap());
    }
    const drawn = map;
    drawn.checkMapLoad(() => {
      drawn.clearMarker();
      drawn.addMarker(record.lo, record.la, vehicleIcon(record), record.carNo, false, false, record);
    });
    timers.after('expiry', shared.expiresIn, end);
  };

  // Moves pushed by the service between two polls; the polls stay, and decide when the link has ended.
  const live = new EventStream({
    url: `${location.pathname.replace(/\/+$/, '')}/events`,
    headers: async () => ({}),
    onEvent: (event) => {
      const shared = event.event === 'position' ? decodeSharedEvent(event.data) : null;
      if (shared && map) show(shared);
    },
  });
  const poll = async (): Promise<void> => {
    const shared = token ? await fetchShared(url) : null;
    if (shared === null) {
      live.stop();
      return end();
    }
    // Until a first position has come, the page says why it shows none; the poll tries again.
    byId('failed').hidden = shared !== 'failed' || map !== null;
    if (shared !== 'failed') {
      show(shared);
      live.start();
    }
    timers.after('poll', POLL_MS, () => void poll());
  };
  void poll();
}

// Someone who opens a shared link gets that page, not the app installed behind it.
void carReady(start, { fixedLanguage: recipientTable(navigator.languages ?? [navigator.language]), webApp: false });
