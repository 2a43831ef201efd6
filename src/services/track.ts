import { byId, getQueryString, getUserName, pageReady, ScreenTimers } from '../shell/index';
import { inChunks, type ChunkedRun } from '../shell/chunks';
import { apiEndpoint, listOf, post } from '../service/index';
import { TrackerMap, type PointSpec } from '../maps/index';
import { mountFooter } from './common/footer';
import { trackPoint } from './common/track-marker';

const REFRESH_MS = 10000;

/** Where a car of the register is, on Google, refreshed every 10 s and centred on the last record. */
function start(): void {
  mountFooter(byId('footer'), { back: true });
  const carId = getQueryString('carId') ?? '';
  const timers = new ScreenTimers();
  const map = new TrackerMap({ container: byId('map'), screen: 'track', mapType: 'google', center: { lo: -0.1021, la: 51.44769 }, zoom: 16 });
  window.addEventListener('pagehide', () => map.destroy());

  let drawing: ChunkedRun | null = null;
  window.addEventListener('pagehide', () => drawing?.cancel());

  const refresh = async (): Promise<void> => {
    const answer = await post(apiEndpoint(), 'car_list', [['userName', getUserName()], ['carId', carId]], { busy: false });
    if (answer?.success) {
      const done = map.redraw();
      const drawn: PointSpec[] = [];
      // A long answer is drawn in pieces over the previous one, which leaves once all is drawn;
      // the next refresh waits until then.
      drawing = inChunks(listOf(answer.data), (record) => {
        const point = trackPoint(record);
        if (point && map.addPoint(point)) drawn.push(point);
      });
      await drawing.done;
      done();
      const last = drawn.at(-1);
      if (last) map.setCenter(last.lo, last.la);
    }
    timers.after('refresh', REFRESH_MS, () => void refresh());
  };

  void map.loadComponent();
  map.initMap();
  map.checkMapLoad(() => void refresh());
}

pageReady(start);
