/*
 * Opens whole screens against a fake service and a fake app bridge, then checks what the user
 * sees, what is stored and what is requested. Each test first prepares the answers and the stored
 * session, because a screen reads both while it opens. It then opens the screen, clicks or
 * reloads, and lets pending work settle where answers arrive later. The service variable is
 * shared, so that one hook can restore it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import zhCn from '../language/tracker/zh-cn';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
// The hook acts on whatever service the test has just assigned, so each test has to create its own
// before opening a screen.
afterEach(() => service.restore());

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };
/**
 * Lists the windows created so far, in order, without the local base address. The query stays as
 * written, so its encoding is compared too.
 */
const opened = (bridge: FakeBridge) => bridge.callsOf('createWindow').map((c) => String(c[0]).replace('http://127.0.0.1:8080/tracker/', ''));

describe('settings', () => {
  it('shows the stored choices and saves the three keys', async () => {
    service = new FakeService();
    await openScreen('tracker/settings', { store: { ...session, MAPTYPE: 'amap', LANGUAGE: 'zh-cn', GETADDRESSMAPTYPE: 'longdo' } });
    const select = (id: string) => document.querySelector<HTMLSelectElement>(`#${id}`) as HTMLSelectElement;
    expect(['map-type', 'language', 'address-lookup'].map((id) => select(id).value)).toEqual(['amap', 'zh-cn', 'longdo']);
    // Three selects lead to four stored values: choosing 'zh-fr' also writes the language's
    // display name, 'Français'.
    select('map-type').value = 'google';
    select('language').value = 'zh-fr';
    select('address-lookup').value = 'openStreet';
    click('#save');
    expect(['MAPTYPE', 'LANGUAGE', 'LANGUAGENAME', 'GETADDRESSMAPTYPE'].map((k) => localStorage.getItem(k))).toEqual(['google', 'zh-fr', 'Français', 'openStreet']);
    // The screen speaks the language stored when it opened.
    expect(toastText()).toBe(zhCn.savesuccess);
  });
});

describe('more actions', () => {
  it.each([
    ['Android', ['google', 'amap', 'baidu']],
    ['iOS', ['google', 'apple', 'amap', 'baidu']],
  ])('the navigation sheet on %s offers %j', async (os, offered) => {
    service = new FakeService({ query_mycardetail: { success: true, data: [] } });
    // The system name is put on the bridge before the screen opens, and assigning it onto the
    // instance keeps the fake's methods.
    const bridge = Object.assign(new FakeBridge(), { os });
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    await openScreen('tracker/more-action', { bridge, query: 'carNo=A&carID=86-1&lo=104.1&la=30.6' });
    // Entries that are not offered stay in the page and are only hidden, so the filter is needed.
    // Counting without it finds four entries on either system.
    const shown = [...document.querySelectorAll<HTMLElement>('#navigation-sheet [data-navigate]')].filter((el) => !el.hidden).map((el) => el.dataset.navigate);
    expect(shown).toEqual(offered);
  });

  it('opens each window with the vehicle, stores the selection for tracking, and shows the two sheets', async () => {
    service = new FakeService({ query_mycardetail: { success: true, data: [{ gpstime: '2026-01-02 03:04:05', speed: 40 }] } });
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    // The number decodes to "A B/1". Its space and slash show whether the screen encodes the value
    // again when it passes it to the next window.
    await openScreen('tracker/more-action', { bridge, query: 'carNo=A%20B%2F1&carID=86-1&lo=104.1&la=30.6' });
    expect(textOf('#title')).toBe('A B/1');
    for (const id of ['act-detail', 'act-track', 'act-playback', 'act-trips', 'act-fence', 'act-alerts']) {
      click(`#${id}`);
      // The newest window is closed before the next click. A click that created no window is
      // tolerated here, but leaves the list below one entry short.
      bridge.created.at(-1)?.fire('close');
    }
    // The tracking window gets no query. It finds its vehicle through the store, under a key that
    // starts with the user id 42, which is checked right after. The fence window takes the
    // position as carLo and carLa, not lo and la.
    expect(opened(bridge)).toEqual([
      'car-info.html?carID=86-1',
      'detail.html',
      'map2.html?carNo=A%20B%2F1&carID=86-1&lo=104.1&la=30.6',
      'trips.html?carNo=A%20B%2F1&carID=86-1',
      'map-fence.html?carNo=A%20B%2F1&carID=86-1&carLo=104.1&carLa=30.6',
      'alarm-list.html?carNo=A%20B%2F1&carID=86-1',
    ]);
    expect(bridge.store.get('42_CARID')).toBe('86-1');

    const sheet = (id: string) => document.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
    expect([sheet('navigation-sheet').hidden, sheet('share-sheet').hidden]).toEqual([true, true]);
    click('#act-navigation');
    expect(sheet('navigation-sheet').querySelectorAll('[data-navigate]')).toHaveLength(4);
    expect([sheet('navigation-sheet').hidden, sheet('share-sheet').hidden]).toEqual([false, true]);
    // Opening one sheet must hide the other, so both states are compared after each click.
    click('#act-share');
    expect([sheet('navigation-sheet').hidden, sheet('share-sheet').hidden]).toEqual([true, false]);
    click('#share-sheet [data-popup-close]');
    expect(sheet('share-sheet').hidden).toBe(true);
    click('#act-share');
    // Choosing the live share has two effects: the sheet closes and a window opens. The address is
    // compared as exact text, so carID must come before carNo.
    click('#share-sheet [data-live-share]');
    expect(sheet('share-sheet').hidden).toBe(true);
    expect(opened(bridge).at(-1)).toBe('live-share.html?carID=86-1&carNo=A%20B%2F1');
  });
});

describe("a vehicle's alerts", () => {
  it("asks for the window's vehicle and lists its alerts as plain text", async () => {
    service = new FakeService({ query_alarmlist: { success: true, data: [{ carNo: 'P1', gpsTime: '2026-01-02 03:04', alarm: '<b>SOS</b>' }] } });
    await openScreen('tracker/alarm-list', { store: session, query: 'carNo=P1&carID=86' });
    // The fields are compared as ordered pairs, and the user name comes from the stored session,
    // not from the query.
    expect(service.last('query_alarmlist')?.fields).toEqual([['carId', '86'], ['userName', 'demo']]);
    expect(textOf('#title')).toBe('P1');
    // Both checks are needed: the missing b element alone would also pass on an empty list, and
    // the literal tag in the text proves that the alert was shown.
    expect(document.querySelector('#alerts b')).toBeNull();
    expect(document.querySelector('#alerts')?.textContent).toContain('<b>SOS</b>');
  });
});

describe('vehicle facts', () => {
  // The coordinates are empty here, and the address test below overrides them with real numbers.
  const detail = { carID: '86', carNo: 'P1', onlinestatus: 1, runstatus: 0, remark: '5m', gpstime: '2026-01-02 03:04:05', speed: 0, lo: '', la: '' };

  it('shows the position answer and the registration facts together', async () => {
    service = new FakeService({
      query_mycardetail: { success: true, data: [detail] },
      vehicle_get: { success: true, data: { sim: '1390', vin: 'VIN-1', model: 'Van', note: 'spare key', overday: 12, overservicetime: '2027-01-01' } },
    });
    await openScreen('tracker/car-info', { store: session, query: 'carID=86' });
    await settle();
    const text = document.querySelector('#groups')?.textContent ?? '';
    // 'Static 5m' appears in neither answer as such: the screen puts a word for the vehicle's
    // state before the remark '5m'.
    for (const fact of ['P1', '86', '1390', 'Static 5m', '2026-01-02 03:04:05', '2027-01-01', 'VIN-1', 'Van', 'spare key']) expect(text).toContain(fact);
    expect(toastText()).toBe('');
  });

  it('on a service without the registration action reports it and still shows the position facts', async () => {
    // Only the position action has an answer, so the registration request fails. The two must be
    // handled apart for the position facts to remain.
    service = new FakeService({ query_mycardetail: { success: true, data: [detail] } });
    await openScreen('tracker/car-info', { store: session, query: 'carID=86' });
    await settle();
    expect(toastText()).toBe('Get data fail, try again');
    expect(document.querySelector('#groups')?.textContent).toContain('Static 5m');
  });

  it('shows the address and the device icon, and after an edit writes the new facts into the same rows', async () => {
    let time = '2026-01-02 03:04:05';
    service = new FakeService({
      // The answer is a function, so it reads the time variable at each request. Changing that
      // variable later makes the second load return a newer position.
      query_mycardetail: () => ({ success: true, data: [{ ...detail, gpstime: time, lo: '104.06', la: '30.67', specialrequest: '15' }] }),
      vehicle_get: { success: true, data: {} },
    });
    service.on('', () => ({ display_name: '<i>Tianfu</i> Square' }));
    await openScreen('tracker/car-info', { store: session, query: 'carID=86' });
    await settle();
    // Finds a row by its label and returns the value element itself, so that a test can compare
    // the element as well as its text.
    const value = (label: string) =>
      [...document.querySelectorAll('#groups .info-row')].find((row) => row.querySelector('.info-label')?.textContent === label)?.querySelector('.info-value');
    expect([value('Address')?.textContent, value('Address')?.querySelector('i')]).toEqual(['<i>Tianfu</i> Square', null]);
    expect(value('Device icon')?.querySelector('img.vehicle-pic')?.getAttribute('alt')).toBe('15');
    const timeCell = value('Location time');
    time = '2026-01-02 03:09:00';
    // The edit window, closing, asks the screen to load again.
    (window as unknown as { backCallback(): void }).backCallback();
    await settle();
    // toBe compares identity: the cell must be the same element after the reload. A rebuilt row
    // with the right text would fail.
    expect(value('Location time')).toBe(timeCell);
    expect([timeCell?.textContent, value('Address')?.textContent]).toEqual([time, '<i>Tianfu</i> Square']);
    // Still five cards after two loads, so the reload has not added a second set.
    expect(document.querySelectorAll('#groups .card')).toHaveLength(5);
  });
});

describe('pages on a service without their extension actions', () => {
  it.each([
    ['tracker/fence-list', 'carID=86&carNo=P1', 'fence_list'],
    ['tracker/user-info', '', 'user_info_get'],
    ['tracker/alarm-config', '', 'alarm_config_get'],
    ['tracker/live-share', 'carID=86&carNo=P1', 'share_list'],
  ])('%s reports a request error and stays usable', async (screen, query, action) => {
    // The service is given no answers at all. Each screen must ask for its action exactly once,
    // which rules out a silent retry, and must leave at least one button or input enabled.
    service = new FakeService();
    await openScreen(screen, { store: session, query });
    await settle();
    expect(service.of(action)).toHaveLength(1);
    expect(toastText()).toBe('Get data fail, try again');
    expect(document.querySelectorAll('button:not([disabled]), input:not([disabled])').length).toBeGreaterThan(0);
  });
});

describe('alert notification switch', () => {
  const alertSettings = { alarm_config_get: { success: true, msg: '', data: { sos: 1, overspeed: 1, power: 1, fence: 1 } } };
  const notify = () => document.querySelector<HTMLInputElement>('#notify') as HTMLInputElement;
  // True while the note about refused notifications is visible.
  const blocked = () => !(document.querySelector<HTMLElement>('#notify-blocked') as HTMLElement).hidden;

  it('is on by default, kept on this device only, and asks for the permission when turned on', async () => {
    service = new FakeService(alertSettings);
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    // The permission starts undecided, and the second value is the reply given once the user is
    // asked.
    bridge.noticePermission = 'prompt';
    bridge.noticeAnswer = 'denied';
    await openScreen('tracker/alarm-config', { bridge });
    expect([notify().checked, blocked()]).toEqual([true, false]);
    // Opening the screen makes a single call with false, and only turning the switch on passes
    // true. A visit alone must therefore not ask the user.
    expect(bridge.callsOf('notificationPermission')).toEqual([[false]]);

    // The switch starts on, so the first click turns it off and stores '0'. The second turns it
    // on, stores '1' and asks.
    click('#notify');
    await settle();
    expect(bridge.store.get('ALERTNOTIFY')).toBe('0');
    click('#notify');
    await settle();
    // The stored choice stays '1' although the refusal turns the visible switch off, so the wish
    // and the permission are kept apart.
    expect(bridge.store.get('ALERTNOTIFY')).toBe('1');
    expect(bridge.callsOf('notificationPermission').at(-1)).toEqual([true]);
    // Refused: the switch does not stay on, and the note says why.
    expect([notify().checked, blocked()]).toEqual([false, true]);
    expect(service.of('alarm_config_save')).toEqual([]);
  });

  // The switch shows on only when the stored choice is '1' and the permission is granted. The note
  // appears for a stored '1' that the permission blocks.
  it.each([
    ['denied', '1', false, true],
    ['granted', '1', true, false],
    ['granted', '0', false, false],
  ] as const)('with the permission %s and the stored choice "%s" it shows on: %s, the blocked note: %s', async (permission, stored, on, note) => {
    service = new FakeService(alertSettings);
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries({ ...session, ALERTNOTIFY: stored })) bridge.store.set(k, v);
    bridge.noticePermission = permission;
    await openScreen('tracker/alarm-config', { bridge });
    await settle();
    expect([notify().checked, blocked()]).toEqual([on, note]);
  });

  it('is left out where the browser has no notifications, and reads the stored choice', async () => {
    service = new FakeService(alertSettings);
    // The global is removed before the screen opens, since the screen looks for it then. The
    // finally block puts it back even when an expectation fails, so later tests are not affected.
    vi.stubGlobal('Notification', undefined);
    try {
      await openScreen('tracker/alarm-config', { store: { ...session, ALERTNOTIFY: '0' } });
      expect(notify().checked).toBe(false);
      expect(document.querySelector<HTMLElement>('#notify-card')?.hidden).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
