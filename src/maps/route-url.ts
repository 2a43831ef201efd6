/** Route links into the navigation apps: a pure function, apart from the handoff, for screens with fixed ends. */
import { hosts } from '../config';

export type NavigationTarget = 'google' | 'apple' | 'amap' | 'baidu';

const enc = encodeURIComponent;

export interface RouteEnds {
  /** The user's position. */
  lo: number;
  la: number;
  /** The start's place name (`name101`). */
  startName: string;
  vehicle: { lo: number; la: number };
  /** The vehicle's address; may be empty. */
  address: string;
  android: boolean;
}

/** The URL that opens a route in the target app; only texts are percent-encoded. */
export function navigationUrl(target: NavigationTarget, ends: RouteEnds): string {
  const { lo, la, vehicle } = ends;
  const start = enc(ends.startName);
  const address = enc(ends.address);
  switch (target) {
    case 'baidu':
      return (
        `baidumap://map/direction?origin=name:${start}|latlng:${la},${lo}` +
        `&destination=name:${address}|latlng:${vehicle.la},${vehicle.lo}` +
        '&coord_type=wgs84&mode=driving&sy=0&index=0&target=1&src='
      );
    case 'amap': {
      const base = ends.android ? 'amapuri://route/plan/?' : 'iosamap://path?';
      return (
        `${base}sourceApplication=car&sid=&slat=${la}&slon=${lo}&sname=${start}` +
        `&did=&dlat=${vehicle.la}&dlon=${vehicle.lo}&dname=${address}&dev=0&t=0`
      );
    }
    case 'google':
    case 'apple': {
      const base = target === 'google' ? `https://${hosts.googleMapsWeb}/maps` : `http://${hosts.appleMapsWeb}/`;
      return `${base}?saddr=${la},${lo}(${start})&daddr=${vehicle.la},${vehicle.lo}(${address})`;
    }
  }
}
