/**
 * Live events of the signed-in user's vehicles, from the service's event stream. One stream per
 * window stack: the tab frame (or the first page of a stack that asks) holds it, and every screen
 * and window framed below listens there. It is open while anyone listens, paused while the phone
 * app is in the background, and never asked for again in this session once the service shows it
 * lacks it. Events only bring a redraw forward: the screens' polls go on as before.
 */
import { serviceRoot } from '../config';
import { globePosition } from '../maps/globe';
import { getBridge } from '../shell/bridge';
import { EventStream, type StreamEvent } from './event-stream';
import { isRecord, textOf } from './answer';
import { authorization } from './session';
import { decodeVehicle, type VehicleRecord } from './vehicle';

export interface LiveAlert {
  carID: string;
  carNo: string;
  gpsTime: string;
  alarm: string;
}

export type LiveEvent =
  | { kind: 'position'; record: VehicleRecord }
  | { kind: 'alert'; alert: LiveAlert }
  /** A device command of the vehicle changed state; `data` is its `command_list` row. */
  | { kind: 'command'; carID: string; data: Record<string, unknown> };
export type LiveListener = (event: LiveEvent) => void;

/** Where a stack's hub is kept on the window that holds it. */
const HUB = '__vantrelLive';
/** Session store flag: this service has no event stream, so no page of this session asks again. */
export const NO_EVENTS_KEY = 'VANTREL_NO_EVENTS';

/** An event as the screens take it; null for one they must not apply (unknown, malformed, off the globe). */
export function decodeLiveEvent(event: StreamEvent): LiveEvent | null {
  let body: unknown;
  try {
    body = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  if (event.event === 'position') {
    const record = decodeVehicle(body);
    // The polls' own range check: a position off the globe is never drawn.
    return record.carID !== '' && globePosition(record.lo, record.la) ? { kind: 'position', record } : null;
  }
  if (event.event === 'alert') {
    const alert = { carID: textOf(body.carID), carNo: textOf(body.carNo), gpsTime: textOf(body.gpsTime), alarm: textOf(body.alarm) };
    return alert.carID !== '' ? { kind: 'alert', alert } : null;
  }
  if (event.event === 'command') {
    const carID = textOf(body.carID);
    return carID !== '' ? { kind: 'command', carID, data: body } : null;
  }
  return null;
}

function noEvents(win: Window): boolean {
  try {
    return win.sessionStorage.getItem(NO_EVENTS_KEY) === '1';
  } catch {
    return false;
  }
}

class LiveHub {
  private readonly listeners = new Set<LiveListener>();
  private readonly stream: EventStream;

  constructor(private readonly win: Window) {
    const url = `${serviceRoot()}events`;
    this.stream = new EventStream({
      url,
      win,
      // Only a session can open the stream: without a token (sessions off) the polls are all there is.
      headers: async () => {
        const auth = await authorization(url);
        return auth.Authorization ? auth : null;
      },
      onEvent: (event) => this.deliver(event),
      onEnd: (why) => {
        if (why !== 'absent') return;
        try {
          win.sessionStorage.setItem(NO_EVENTS_KEY, '1');
        } catch {
          /* without a session store the next page asks once more */
        }
      },
    });
    // In the phone runtime a backgrounded app holds no connection open.
    if (getBridge()) win.document.addEventListener('visibilitychange', () => this.sync());
  }

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    this.sync();
    return () => {
      this.listeners.delete(listener);
      this.sync();
    };
  }

  private sync(): void {
    const background = getBridge() !== null && this.win.document.visibilityState === 'hidden';
    if (this.listeners.size > 0 && !background && !noEvents(this.win)) this.stream.start();
    else this.stream.stop();
  }

  private deliver(raw: StreamEvent): void {
    const event = decodeLiveEvent(raw);
    if (!event) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A screen that has gone (its frame replaced) must not keep the others from their events.
        this.listeners.delete(listener);
      }
    }
  }
}

type HubHolder = Window & { [HUB]?: LiveHub };

/** The hub of this page's stack: the nearest page above (or this one) that holds one, else a new one here. */
function hub(): LiveHub {
  let win: Window = window;
  try {
    for (;;) {
      const held = (win as HubHolder)[HUB];
      if (held) return held;
      if (win.parent === win) break;
      win = win.parent;
    }
  } catch {
    /* a foreign page above: the search ends there */
  }
  const own = new LiveHub(window);
  (window as HubHolder)[HUB] = own;
  return own;
}

/** Holds the stream for the pages framed below this one (the tab frame calls it at its start). */
export function holdLiveEvents(): void {
  hub();
}

/** Listens to the live events until the returned function is called or the page goes. */
export function listenLive(listener: LiveListener): () => void {
  const stop = hub().listen(listener);
  window.addEventListener('pagehide', stop, { once: true });
  return stop;
}

/**
 * Collects the position events of one animation frame and hands them over together, the newest
 * record of each vehicle once: a burst of moves costs one redraw.
 */
export function positionBatches(apply: (records: Map<string, VehicleRecord>) => void): LiveListener {
  let pending: Map<string, VehicleRecord> | null = null;
  return (event) => {
    if (event.kind !== 'position') return;
    if (!pending) {
      pending = new Map();
      requestAnimationFrame(() => {
        const batch = pending ?? new Map<string, VehicleRecord>();
        pending = null;
        apply(batch);
      });
    }
    pending.set(event.record.carID, event.record);
  };
}
