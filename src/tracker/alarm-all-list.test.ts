/*
 * Opens the alerts tab as a signed-in user over a fake service and checks the request it sends,
 * the rows it draws and the notice shown in their place. The replies cover a filled list, an empty
 * one, a refusal and a transport failure, followed by a retry that succeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const signedIn = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '7' };

describe('alerts tab', () => {
  it('asks once for all vehicles and shows the rows as plain text', async () => {
    // The rows hold awkward values on purpose: markup in the alarm text, a number as carNo and a
    // null time. They must come out as literal text, '7' and ''.
    service = new FakeService({
      query_alarmlist: {
        success: true,
        data: [
          { carNo: 'ABC 1', gpsTime: '2024/5/6 14:05:09', alarm: '<b>Over speed</b>' },
          { carNo: 7, gpsTime: null, alarm: 'SOS' },
        ],
      },
    });
    await openScreen('tracker/alarm-all-list', { store: signedIn });
    // The address has no carID, so the screen's null falls back to '' and the request goes out
    // with an empty carId.
    expect(service.requests.map((r) => [r.action, r.fields])).toEqual([
      [
        'query_alarmlist',
        [
          ['carId', ''],
          ['userName', 'demo'],
        ],
      ],
    ]);
    const rows = [...document.querySelectorAll('.alert-row')];
    expect(rows.map((r) => [r.querySelector('.alert-car')?.textContent, r.querySelector('.alert-time')?.textContent, r.querySelector('.alert-text')?.textContent])).toEqual([
      ['ABC 1', '2024/5/6 14:05:09', '<b>Over speed</b>'],
      ['7', '', 'SOS'],
    ]);
    expect(document.querySelector('.alert-text b')).toBeNull();
    expect(textOf('.header-title')).toBe('Alert List');
    expect(document.querySelector('.tab-bar .active')?.getAttribute('data-tab')).toBe('alerts');
    // Neither a tap on a row nor one on the tab already active may send a request or leave the
    // page.
    click('.alert-row');
    click('.tab-bar .active');
    expect(service.requests).toHaveLength(1);
    expect(location.pathname).toBe('/tracker/alarm-all-list.html');
  });

  // An empty list is a successful answer, so it gives a notice without a toast or a Retry button;
  // both kinds of failure give all three.
  it.each([
    ['a refusal', { success: false }, 'Get data fail, try again', 'The list could not be loaded.Retry'],
    ['a transport failure', 'network-error' as const, 'Get data fail, try again', 'The list could not be loaded.Retry'],
    ['no alerts', { success: true, data: [] }, '', 'No alert'],
  ])('after %s the list stays empty and says why', async (_name, reply, message, state) => {
    service = new FakeService({ query_alarmlist: reply });
    await openScreen('tracker/alarm-all-list', { store: signedIn });
    expect(document.querySelectorAll('.alert-row')).toHaveLength(0);
    expect(toastText()).toBe(message);
    // Whitespace is stripped from both sides, so the layout's spacing between the notice and its
    // button does not matter.
    expect(textOf('#alerts-state').replace(/\s+/g, '')).toBe(state.replace(/\s+/g, ''));
  });

  it('Retry after a failure asks again and shows the rows in place of the notice', async () => {
    service = new FakeService({ query_alarmlist: 'network-error' });
    await openScreen('tracker/alarm-all-list', { store: signedIn });
    // The reply is swapped only after the first load has failed, so the two recorded requests are
    // that load and the retry.
    service.on('query_alarmlist', { success: true, data: [{ carNo: 'ABC 1', gpsTime: '2024/5/6 14:05:09', alarm: 'SOS' }] });
    click('.list-retry');
    await settle();
    expect(service.of('query_alarmlist')).toHaveLength(2);
    expect(document.querySelectorAll('.alert-row')).toHaveLength(1);
    expect(textOf('#alerts-state')).toBe('');
    // The failed load hid the list element, so the retry must show it again as well as fill it.
    expect(document.getElementById('alerts')?.hidden).toBe(false);
  });
});
