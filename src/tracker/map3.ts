/*
 * Draws a straight line between two fixed points on an OpenStreetMap map, with an icon at each
 * end, and fills two links that open the same trip in a navigation app. Drawing waits for the map
 * component and then for the map itself, while the links are bound at once.
 */
import { navigationUrl, TrackerMap } from '../maps/index';
import { appImage, byId, carReady, platform, t } from '../shell/index';

/** The route shown here: two fixed points of the operator's home town. */
const FROM = { lo: 103.864563, la: 30.6822 } as const;
const TO = { lo: 104.0657, la: 30.6598 } as const;

function start(): void {
  // The centre is the midpoint of the two ends: latitudes 30.6822 and 30.6598 give 30.671.
  const map = new TrackerMap({ container: byId('map'), screen: 'playback', mapType: 'openStreet', center: { lo: (FROM.lo + TO.lo) / 2, la: (FROM.la + TO.la) / 2 }, zoom: 11 });
  void map.loadComponent().then(() => {
    map.initMap();
    map.checkMapLoad(() => {
      map.addPolyline([
        [FROM.lo, FROM.la],
        [TO.lo, TO.la],
      ], 'playback');
      for (const [p, icon] of [[FROM, 'start.svg'], [TO, 'end.svg']] as const) {
        map.addPoint({ lo: p.lo, la: p.la, icon: appImage(icon), width: 27, height: 43, anchor: 'bottom' });
      }
    });
  });
  const ends = { lo: FROM.lo, la: FROM.la, startName: t('name101'), vehicle: TO, address: '', android: platform.isAndroid() };
  const bind = (id: string, url: string): void => {
    const link = byId<HTMLAnchorElement>(id);
    link.href = url;
    link.addEventListener('click', (event) => {
      // The default jump is stopped so that the platform opens the address instead of this page.
      event.preventDefault();
      platform.openUrl(url);
    });
  };
  bind('apple-link', navigationUrl('apple', ends));
  bind('amap-link', navigationUrl('amap', ends));
}

carReady(start);
