/**
 * The fields of a vehicle record that the map layer reads (markers, popups, sharing). Values are
 * as the service sent them; nothing here trusts their type.
 */
export interface MapVehicle {
  carID?: unknown;
  carNo?: unknown;
  lo?: unknown;
  la?: unknown;
  gpstime?: unknown;
  mileage?: unknown;
  speed?: unknown;
  direction?: unknown;
  input4?: unknown;
  input5?: unknown;
  fuel?: unknown;
  output2?: unknown;
  onlinestatus?: unknown;
  runstatus?: unknown;
  alarm?: unknown;
}

/** A value as the popup shows it: numbers and texts as sent, anything else empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Codes compare by value: 1 and "1" are the same code. */
export function code(value: unknown): string {
  return shown(value).trim();
}

/** A coordinate that may reach a provider call, or null. */
export function coordinate(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Marker state: 2 with a current alarm, else the connection state (0 offline, 1 online, 2 inactive). */
export function markerState(record: MapVehicle): number {
  if (shown(record.alarm) !== '') return 2;
  const state = code(record.onlinestatus);
  return state === '1' ? 1 : state === '2' ? 2 : 0;
}

/** Heading 0 to 8; anything else counts as north. */
export function headingOf(record: MapVehicle): number {
  const n = Number(code(record.direction));
  return Number.isInteger(n) && n >= 0 && n <= 8 ? n : 0;
}

/**
 * The direction icon's file name. Heading 8 is north again and has no picture of its own, so it
 * shows the north one.
 */
export function vehicleIcon(record: MapVehicle): string {
  const heading = headingOf(record);
  return `direction-${markerState(record)}-${heading === 8 ? 0 : heading}.gif`;
}
