import { byId, getQueryString, getUserName, pageReady, ScreenTimers } from '../shell/index';
import { inChunks, type ChunkedRun } from '../shell/chunks';
import { apiEndpoint, listOf, post, textOf } from '../service/index';
import { listenLive, positionBatches } from '../service/live';
import { TrackerMap, type PointSpec } from '../maps/index';
import { mountFooter } from './common/footer';
import { trackPoint } from './common/track-marker';

const REFRESH_MS = 10000;

/** Where a car of the register is, on Google, refreshed every 10 s (at once after a live move of it) and centred on the last record. */
function start(): void {
  mountFooter(byId('footer'), { back: true });
  const carId = getQueryString('carId') ?? '';
  const timers = new ScreenTimers();
  const map = new TrackerMap({ container: byId('map'), screen: 'track', mapType: 'google', center: { lo: -0.1021, la: 51.44769 }, zoom: 16 });
  window.addEventListener('pagehide', () => map.destroy());

  let drawing: ChunkedRun | null = null;
  window.addEventListener('pagehide', () => drawing?.cancel());

  /** Plates of the cars drawn by the last answer: a live move of one of them brings the refresh forward. */
  let plates = new Set<string>();
  let refreshing = false;
  let again = false;
  const refresh = async (): Promise<void> => {
    timers.cancel('refresh');
    refreshing = true;
    const answer = await post(apiEndpoint(), 'car_list', [['userName', getUserName()], ['carId', carId]], { busy: false });
    if (answer?.success) {
      const done = map.redraw();
      const drawn: PointSpec[] = [];
      const records = listOf(answer.data);
      plates = new Set(records.map((r) => textOf(r.carno)));
      // A long answer is drawn in pieces over the previous one, which leaves once all is drawn;
      // the next refresh waits until then.
      drawing = inChunks(records, (record) => {
        const point = trackPoint(record);
        if (point && map.addPoint(point)) drawn.push(point);
      });
      await drawing.done;
      done();
      const last = drawn.at(-1);
      if (last) map.setCenter(last.lo, last.la);
    }
    refreshing = false;
    const soon = again;
    again = false;
    timers.after('refresh', soon ? 0 : REFRESH_MS, () => void refresh());
  };
  listenLive(
    positionBatches((moved) => {
      if (![...moved.values()].some((v) => plates.has(v.carNo))) return;
      if (refreshing) again = true;
      else void refresh();
    }),
  );

  void map.loadComponent();
  map.initMap();
  map.checkMapLoad(() => void refresh());
}

pageReady(start);
