/** The answer of a live share link's position address. */
import { isRecord, textOf } from '../service/index';
import { decodeVehicle, type VehicleRecord } from '../service/vehicle';
import { globePosition } from '../maps/globe';

export interface SharedPosition {
  record: VehicleRecord;
  expires: string;
  /** Milliseconds until the link ends, by the service's clock. */
  expiresIn: number;
}

/** The position answer, or null for every answer that does not show a vehicle. */
export function decodeShared(body: unknown): SharedPosition | null {
  if (!isRecord(body) || body.success !== true || !isRecord(body.data)) return null;
  const d = body.data;
  const record = decodeVehicle({ ...d, onlinestatus: d.status });
  const expiresIn = Number(d.expiresIn);
  if (record.lo === '' || record.la === '' || !Number.isFinite(expiresIn) || expiresIn <= 0) return null;
  return { record, expires: textOf(d.expires), expiresIn };
}

/** A position event of the link's stream (the members of the answer's `data`); null for one off the globe or malformed. */
export function decodeSharedEvent(data: string): SharedPosition | null {
  let shared: SharedPosition | null;
  try {
    shared = decodeShared({ success: true, data: JSON.parse(data) as unknown });
  } catch {
    return null;
  }
  return shared && globePosition(shared.record.lo, shared.record.la) ? shared : null;
}

/** The position, null when the link does not open (any more), 'failed' when the service could not be reached. */
export async function fetchShared(url: string): Promise<SharedPosition | null | 'failed'> {
  try {
    const response = await fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
    return response.ok ? decodeShared(await response.json()) : response.status === 404 ? null : 'failed';
  } catch {
    return 'failed';
  }
}
