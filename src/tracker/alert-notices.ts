/**
 * Alert notifications while the app is open: the tab frame's one alert poll hands each answer to
 * an AlertWatch, which keeps the count of alerts the user has not seen for the Alerts tab and
 * names the alerts that are new since the poll before, for a system notification each.
 */
import { alertNoticeKey, createLS, getLS, getUserID, Keys, platform, t } from '../shell/index';
import type { AlertRecord } from './alert-rows';
import { markOf, newerThan, parseMark, type AlertMark } from './alert-watch';

/** A burst of alerts gives this many notifications at most; the count on the tab says the rest. */
const MAX_NOTICES = 5;

/** The alert settings' switch; on until the user turns it off on this device. */
export function alertNoticesOn(): boolean {
  return getLS(Keys.ALERTNOTIFY) !== '0';
}

export function setAlertNotices(on: boolean): void {
  createLS(Keys.ALERTNOTIFY, on ? '1' : '0');
}

export class AlertWatch {
  /** The newest alert this session has looked at; null before the first answer. */
  private known: AlertMark | null = null;
  private newest: AlertMark | null = null;

  constructor(private readonly onCount: (unseen: number) => void) {}

  private get seenKey(): string {
    return alertNoticeKey(getUserID());
  }

  /** Takes one poll's alerts (newest first) and resolves those that are new since the last poll. */
  take(alerts: readonly AlertRecord[], now = Date.now()): AlertRecord[] {
    const mark = markOf(alerts[0]) ?? { key: '', time: now };
    const fresh = this.known === null ? [] : newerThan(alerts, this.known);
    if (alerts.length > 0 || this.known === null) this.known = mark;
    this.newest = this.known;
    let seen = parseMark(getLS(this.seenKey));
    // The first look on this device sees what is there: only what comes after it counts.
    if (!seen) {
      seen = mark;
      createLS(this.seenKey, JSON.stringify(seen));
    }
    this.onCount(newerThan(alerts, seen).length);
    return fresh;
  }

  /** The Alerts tab is open: everything up to the newest alert is seen. */
  seeAll(): void {
    if (this.newest) createLS(this.seenKey, JSON.stringify(this.newest));
    this.onCount(0);
  }
}

/** One system notification per new alert (the latest few), when the switch is on and allowed. */
export function raiseNotices(alerts: readonly AlertRecord[]): void {
  if (!alertNoticesOn()) return;
  for (const a of alerts.slice(0, MAX_NOTICES)) {
    void platform.notify({ title: `${t('liveAlertTitle', 'Vehicle alert')} · ${a.carNo}`, body: `${a.alarm}\n${a.gpsTime}`, tag: `${a.carNo}|${a.gpsTime}|${a.alarm}` });
  }
}
