/** Handing the current vehicle to navigation apps, the composers and the clipboard. */
import { hosts } from '../config';
import { closeInfo, getCurDate, platform, showInfo, t } from '../shell/index';
import { getAddressByLngLat } from './address';
import { getCurPosition } from './position';
import { navigationUrl, type NavigationTarget } from './route-url';

export { navigationUrl, type NavigationTarget };

export type ShareKind = 'sms' | 'email' | 'copy';

const enc = encodeURIComponent;

/** The vehicle a map screen is showing: destination of a route, subject of a share. */
export interface CurrentVehicle {
  lo: number;
  la: number;
  /** The vehicle number (plate). */
  carNo: string;
  /** The device id, where the screen knows it (a live link needs it). */
  carID?: string;
  /** The record's `gpstime` and `speed`, as the service sent them. */
  gpstime?: unknown;
  speed?: unknown;
}

/** Route from the user's position to the vehicle, with the vehicle's address as its name. */
export async function openMapApp(target: NavigationTarget, vehicle: CurrentVehicle): Promise<void> {
  showInfo(t('loading', 'Loading...'), -1, true);
  const own = await getCurPosition();
  if (!own) return;
  const address = await getAddressByLngLat(vehicle.lo, vehicle.la, false);
  platform.openUrl(navigationUrl(target, { lo: own.lon, la: own.lat, startName: t('name101'), vehicle, address, android: platform.isAndroid() }));
  closeInfo();
}

/** A service date-time text ("2024-05-06 14:05:09", "2024/5/6 14:05") read as local time. */
export function parseLocalDateTime(value: unknown): Date | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  const date = text ? new Date(text) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

export function shareText(vehicle: CurrentVehicle): string {
  const when = parseLocalDateTime(vehicle.gpstime);
  const day = when ? getCurDate('yyyy-MM-dd', when) : '';
  // The date helper's time keeps its leading blank: " Time:" is followed by a space.
  const time = when ? getCurDate('HH:mm', when) : ' ';
  const speed = vehicle.speed === undefined || vehicle.speed === null ? '' : String(vehicle.speed);
  return `http://${hosts.googleMapsWeb}/maps?q=${vehicle.la},${vehicle.lo} Date:${day} Time:${time} ID:${vehicle.carNo}  Speed:${speed}KM/H `;
}

export function shareUrl(kind: 'sms' | 'email', text: string, android: boolean): string {
  if (kind === 'email') return `mailto:?subject=${enc('gps tracker location')}&body=${enc(text)}`;
  return `sms:${android ? '?' : '&'}body=${enc(text)}`;
}

/** Hands a text to the SMS or e-mail composer, or copies it (a refused clipboard is not reported). */
export async function sendText(kind: ShareKind, text: string): Promise<void> {
  if (kind === 'copy') {
    try {
      await platform.copyText(text);
      showInfo(t('name113'));
    } catch {
      // A refused clipboard is not reported.
    }
    return;
  }
  platform.openUrl(shareUrl(kind, text, platform.isAndroid()));
}

export function openShare(kind: ShareKind, vehicle: CurrentVehicle): Promise<void> {
  return sendText(kind, shareText(vehicle));
}
