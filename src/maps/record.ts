/** What the map layer takes from a vehicle record (decoded by the service layer). */
import { directionCode, markerState, numberOf, type VehicleRecord } from '../service/vehicle';

export type { VehicleRecord } from '../service/vehicle';

/** A coordinate that may reach a provider call, or null when it is missing or not a number. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? numberOf(value) : null;
}

/**
 * The direction icon's file name, "direction-" + marker state + "-" + heading + ".gif". Heading 8
 * is north again and has no picture of its own, so it shows the north one, as does a record
 * without a heading.
 */
export function vehicleIcon(record: VehicleRecord): string {
  const heading = directionCode(record) ?? 0;
  return `direction-${markerState(record)}-${heading === 8 ? 0 : heading}.gif`;
}
