/** The vehicle list request, shared by the vehicle list and the select-car window. */
import { post, trackerEndpoint } from '../../service/index';
import { decodeVehicles, type VehicleRecord } from '../../service/vehicle';
import { getCurDate } from '../../shell/dates';
import { showRequestErrorInfo } from '../../shell/overlays';
import { getUserName } from '../../shell/session';

/** The device's local time moved by its time-zone offset, i.e. UTC, as "yyyy-MM-dd HH:mm". */
export function utcDateTime(now: Date = new Date()): string {
  return getCurDate('yyyy-MM-dd HH:mm', new Date(now.getTime() + now.getTimezoneOffset() * 60_000));
}

/**
 * Sends `query_mycarlist_new` with the busy message. Resolves the records, or null after a
 * failure or refusal, both reported with the request-error message unless the screen says so
 * in place (`report` false).
 */
export async function requestVehicleList(filter: string, report = true): Promise<VehicleRecord[] | null> {
  const answer = await post(
    trackerEndpoint(),
    'query_mycarlist_new',
    [
      ['userName', getUserName()],
      ['dateTime', utcDateTime()],
      ['filter', filter],
    ],
    { reportFailure: report },
  );
  if (!answer) return null;
  if (!answer.success) {
    if (report) showRequestErrorInfo();
    return null;
  }
  return decodeVehicles(answer.data);
}
