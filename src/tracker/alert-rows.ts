/** The rows of an alerts answer, shared by the Alerts tab and a vehicle's alert list. */
import { element, getUserName, showInfo, t } from '../shell/index';
import { listOf, post, textOf, trackerEndpoint } from '../service/index';
import { rowIcon } from './pages';

export interface AlertRecord {
  carNo: string;
  gpsTime: string;
  alarm: string;
}

export function decodeAlerts(data: unknown): AlertRecord[] {
  return listOf(data).map((r) => ({ carNo: textOf(r.carNo), gpsTime: textOf(r.gpsTime), alarm: textOf(r.alarm) }));
}

/** One row per alert, texts shown as they come; a row takes focus so a keyboard can go through the list. */
export function renderAlerts(host: HTMLElement, alerts: readonly AlertRecord[]): void {
  host.replaceChildren(
    ...alerts.map((a) => {
      const time = element('bdi', 'alert-time', a.gpsTime);
      time.dir = 'ltr';
      const row = element('li', 'alert-row', element('div', 'alert-head', rowIcon('bell-active'), element('bdi', 'alert-car', a.carNo), time), element('div', 'alert-text', a.alarm));
      row.tabIndex = 0;
      return row;
    }),
  );
}

/** Posts `query_alarmlist`; resolves the alerts, or null after a refusal or failure (already reported). */
export async function queryAlerts(carID: string, options: { busy?: boolean; reportFailure?: boolean } = {}): Promise<AlertRecord[] | null> {
  const answer = await post(
    trackerEndpoint(),
    'query_alarmlist',
    [
      ['carId', carID],
      ['userName', getUserName()],
    ],
    options,
  );
  if (!answer) return null;
  if (!answer.success) {
    if (options.reportFailure ?? true) showInfo(t('requesterror'));
    return null;
  }
  return decodeAlerts(answer.data);
}
