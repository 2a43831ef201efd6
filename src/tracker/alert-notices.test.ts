/*
 * Checks alerts at three levels: picking those newer than a mark, the watch that turns successive
 * polls into a count and a list of fresh alerts, and the notices raised from such a list. Lists
 * are written newest first, because the code under test reads position as order. The watch's seen
 * mark lives in localStorage, so it is cleared before each watch test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { setBridge } from '../shell/bridge';
import { AlertWatch, raiseNotices, setAlertNotices } from './alert-notices';
import type { AlertRecord } from './alert-rows';
import { markOf, newerThan } from './alert-watch';

const alert = (carNo: string, gpsTime: string, alarm = 'SOS alarm'): AlertRecord => ({ carNo, gpsTime, alarm });
const a1 = alert('P1', '2026/12/25 10:00:00');
/**
 * This alert and the next share the second 10:05:00, so only their place in a list can tell which
 * is newer.
 */
const a2 = alert('P2', '2026/12/25 10:05:00', 'Over Speed alarm');
const a3 = alert('P1', '2026/12/25 10:05:00', 'Leave geo-fence Yard');
const a4 = alert('P3', '2026/12/25 10:09:30', 'Power Disconnect alarm');

describe('alerts newer than a mark', () => {
  it.each<[string, AlertRecord[], AlertRecord | undefined, AlertRecord[]]>([
    ['those above the mark in the list', [a4, a3, a2, a1], a2, [a4, a3]],
    ['none when the mark is the newest', [a4, a3], a4, []],
    ['same-second alerts above the mark, not below it', [a3, a2, a1], a2, [a3]],
    ['by time when the mark has left the latest list', [a4, a3], a1, [a4, a3]],
    ['none without a mark', [a4], undefined, []],
  ])('%s', (_case, list, mark, expected) => {
    expect(newerThan(list, markOf(mark))).toEqual(expected);
  });

  it('an unreadable time counts only by its place in the list', () => {
    const odd = alert('P9', 'yesterday');
    // The unreadable time becomes 0 in the mark, but the key is found at index 1, so the one alert
    // above it is returned.
    expect(newerThan([a4, odd], markOf(odd))).toEqual([a4]);
    // This mark is not in the list, so times decide: NaN > 0 is false and nothing counts as newer.
    expect(newerThan([odd], markOf(alert('P8', 'tomorrow')))).toEqual([]);
  });
});

describe('the alert watch', () => {
  let counts: number[];
  const watch = () => new AlertWatch((n) => counts.push(n));
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('VANTRELUSERID', '42');
    counts = [];
  });

  it('counts from the first look on a device, names only alerts new since the last poll, and keeps what was seen', () => {
    const w = watch();
    expect(w.take([a2, a1])).toEqual([]);
    expect(w.take([a3, a2, a1])).toEqual([a3]);
    expect(w.take([a4, a3, a2, a1])).toEqual([a4]);
    expect(w.take([a4, a3, a2, a1])).toEqual([]);
    // The count runs from the stored seen mark, set to a2 by the first poll. The repeated last
    // poll therefore still counts a4 and a3, though it returns nothing fresh.
    expect(counts).toEqual([0, 1, 2, 2]);
    w.seeAll();
    expect(counts.at(-1)).toBe(0);

    // Reopened: what came while it was closed is counted, but raises nothing.
    const again = watch();
    const later = alert('P2', '2026/12/25 11:00:00');
    expect(again.take([later, a4, a3])).toEqual([]);
    expect(counts.at(-1)).toBe(1);
    expect(localStorage.getItem('42_ALERTSEEN')).toContain('P3');
  });

  it('an empty first answer still lets the first alert after it count and raise', () => {
    const w = watch();
    // The empty answer stores a mark with an empty key and the given time, 09:00 (month 11 is
    // December). a1 is then compared by time, and 10:00 is later.
    expect(w.take([], new Date(2026, 11, 25, 9).getTime())).toEqual([]);
    expect(w.take([a1])).toEqual([a1]);
    expect(counts).toEqual([0, 1]);
  });
});

describe('alert notifications', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    localStorage.clear();
    bridge = new FakeBridge();
    setBridge(bridge);
  });
  afterEach(() => setBridge(null));
  // `raiseNotices` does not wait for its notices, so a zero timeout lets the pending promise
  // callbacks run before the checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('raises one notice per new alert, the latest five at most, with the plate and the text', async () => {
    raiseNotices([a4, a3, a2, a1, a4, a3, a2]);
    await settle();
    const notices = bridge.callsOf('notify').map(([n]) => n);
    expect(notices).toHaveLength(5);
    expect(notices[0]).toEqual({ title: 'Vehicle alert · P3', body: 'Power Disconnect alarm\n2026/12/25 10:09:30', tag: 'P3|2026/12/25 10:09:30|Power Disconnect alarm' });
    // Raising a notice may only look at the permission; asking the user is left to the settings
    // switch.
    expect(bridge.callsOf('notificationPermission').every(([ask]) => ask === false)).toBe(true);
  });

  // The second item runs inside the test body, after beforeEach has put in a fresh bridge, so it
  // changes the bridge that the test uses.
  it.each<[string, () => void]>([
    ['the switch is off', () => setAlertNotices(false)],
    ['the permission was refused', () => (bridge.noticePermission = 'denied')],
    ['the user has not been asked', () => (bridge.noticePermission = 'prompt')],
  ])('raises nothing when %s', async (_case, arrange) => {
    arrange();
    raiseNotices([a1]);
    await settle();
    expect(bridge.callsOf('notify')).toEqual([]);
  });
});
