/*
 * Runs the tab frame on a fake service and bridge, with the clock under test control. The service
 * answers from `alerts`, newest first, and a test adds alerts by putting them in front before the
 * next poll falls due. While `holding` is set, answers wait in `held` until a test releases them,
 * which shows how the poll chain behaves when the service is slow. Results are read from the tab
 * count, the banner and the calls the bridge recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen } from '../../tests/support/screen';

let service: FakeService;
let bridge: FakeBridge;
let alerts: Array<{ carNo: string; gpsTime: string; alarm: string }>;
/** Answers held back until the test lets them go: a slow service. */
let held: Array<() => void>;
let holding: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  alerts = [{ carNo: 'P1', gpsTime: '2026/12/25 10:00:00', alarm: 'Over Speed alarm' }];
  held = [];
  holding = false;
  service = new FakeService({
    query_alarmlist: () => {
      const answer = { success: true, msg: '', data: [...alerts] };
      return holding ? new Promise((resolve) => held.push(() => resolve(answer))) : answer;
    },
  });
  bridge = new FakeBridge();
  for (const [k, v] of Object.entries({ VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' })) bridge.store.set(k, v);
});
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

const count = () => document.querySelector('[data-tab="alerts"] .tab-count')?.textContent ?? '';
/**
 * `n` gives both the car and the minute, so a higher `n` is a newer alert; it must stay a single
 * digit to keep the time valid.
 */
const sos = (n: number) => ({ carNo: `P${n}`, gpsTime: `2026/12/25 10:0${n}:00`, alarm: 'SOS alarm' });

describe('the tab frame watching alerts', () => {
  it('polls once every 30 s, never while an answer is still out, and counts and raises only new alerts', async () => {
    await openScreen('tracker/main', { bridge });
    expect(service.of('query_alarmlist')).toHaveLength(1);
    // The first answer is the baseline: P1 was already there, so it is neither counted nor raised.
    expect([count(), bridge.callsOf('notify').length]).toEqual(['', 0]);

    alerts = [sos(2), ...alerts];
    holding = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(service.of('query_alarmlist')).toHaveLength(2);
    // A slow answer holds the chain: no second request while it is out.
    await vi.advanceTimersByTimeAsync(95000);
    expect(service.of('query_alarmlist')).toHaveLength(2);
    held.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toBe('1');
    expect(bridge.callsOf('notify').map(([n]) => (n as { title: string }).title)).toEqual(['Vehicle alert · P2']);
    expect(document.querySelector<HTMLElement>('#alert-banner')?.hidden).toBe(false);

    holding = false;
    alerts = [sos(4), sos(3), ...alerts];
    // The next 30 s run from the handling of the late answer, not from its request, because the
    // poll re-arms itself last.
    await vi.advanceTimersByTimeAsync(29999);
    expect(service.of('query_alarmlist')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.of('query_alarmlist')).toHaveLength(3);
    // One unseen alert from before plus P3 and P4 makes 3.
    expect(count()).toBe('3');
    expect(bridge.callsOf('notify')).toHaveLength(3);

    click('[data-tab="alerts"]');
    expect(count()).toBe('');
    expect(bridge.callsOf('notificationPermission').at(-1)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30000);
    expect([count(), bridge.callsOf('notify').length]).toEqual(['', 3]);
  });

  it('with the permission refused keeps the count and raises nothing', async () => {
    bridge.noticePermission = 'denied';
    await openScreen('tracker/main', { bridge });
    alerts = [sos(2), ...alerts];
    await vi.advanceTimersByTimeAsync(30000);
    expect(count()).toBe('1');
    expect(bridge.callsOf('notify')).toEqual([]);
  });
});
