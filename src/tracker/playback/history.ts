/** The history request of a period, shared by the playback and the trips report. */
import { listOf, post, trackerEndpoint } from '../../service/index';
import { showInfo, t } from '../../shell/index';
import type { Period } from './periods';

export interface History {
  /** The records in answer order. */
  records: unknown[];
  /** The IANA zone of the records' times, when the service names it (an extension); else they are the phone's. */
  timeZone?: string;
}

/** The period's history; null after a refusal or a transport failure, which has been reported. */
export async function requestHistory(carID: string, period: Period): Promise<History | null> {
  const answer = await post(trackerEndpoint(), 'querygpshistorydata2', [
    ['carid', carID],
    ['timestart', period.start],
    ['timeend', period.end],
  ]);
  if (!answer) return null;
  if (!answer.success) {
    showInfo(t('requesterror'));
    return null;
  }
  const zone = answer.raw.timeZone;
  return { records: listOf(answer.data), timeZone: typeof zone === 'string' && zone !== '' ? zone : undefined };
}
