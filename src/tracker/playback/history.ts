/** The history request of a period, shared by the playback and the trips report. */
import { listOf, post, trackerEndpoint } from '../../service/index';
import { showInfo, t } from '../../shell/index';
import type { Period } from './periods';

/**
 * The period's history records in answer order; null after a refusal or a transport failure,
 * which has been reported.
 */
export async function requestHistory(carID: string, period: Period): Promise<unknown[] | null> {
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
  return listOf(answer.data);
}
