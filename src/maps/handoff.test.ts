/*
 * Follows a vehicle being handed to navigation apps, message composers and the clipboard. The
 * first two groups check the URL and text builders as pure functions. The last group installs a
 * fake bridge and runs the whole sequence: own position, vehicle address, URL, and the notice
 * shown to the user. Bridge and stubbed globals are removed after each of those tests, so nothing
 * carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { useEnglish } from '../../tests/support/map-fakes/index';
import { toastText } from '../../tests/support/screen';
import { setBridge } from '../shell/bridge';
import { navigationUrl, openMapApp, openShare, shareText, shareUrl, type CurrentVehicle } from './handoff';
import { navigationTargets } from './handoff-entries';

/**
 * The address holds "&", "#" and a comma on purpose: unescaped, they would cut the query short or
 * split it.
 */
const ends = {
  lo: 103.86,
  la: 30.68,
  startName: 'My location',
  vehicle: { lo: 104.01, la: 30.7 },
  address: 'Road 5 & Lane 2, Block #3',
  android: true,
};

function query(url: string): URLSearchParams {
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

describe('navigation URLs', () => {
  it.each([
    ['google', ends.android, 'https://maps.google.com/maps?saddr=30.68,103.86(My%20location)&daddr=30.7,104.01(Road%205%20%26%20Lane%202%2C%20Block%20%233)'],
    ['apple', false, 'http://maps.apple.com/?saddr=30.68,103.86(My%20location)&daddr=30.7,104.01(Road%205%20%26%20Lane%202%2C%20Block%20%233)'],
    [
      'amap',
      true,
      'amapuri://route/plan/?sourceApplication=car&sid=&slat=30.68&slon=103.86&sname=My%20location&did=&dlat=30.7&dlon=104.01&dname=Road%205%20%26%20Lane%202%2C%20Block%20%233&dev=0&t=0',
    ],
    [
      'amap',
      false,
      'iosamap://path?sourceApplication=car&sid=&slat=30.68&slon=103.86&sname=My%20location&did=&dlat=30.7&dlon=104.01&dname=Road%205%20%26%20Lane%202%2C%20Block%20%233&dev=0&t=0',
    ],
    [
      'baidu',
      true,
      'baidumap://map/direction?origin=name:My%20location|latlng:30.68,103.86&destination=name:Road%205%20%26%20Lane%202%2C%20Block%20%233|latlng:30.7,104.01&coord_type=wgs84&mode=driving&sy=0&index=0&target=1&src=',
    ],
  ] as const)('%s (Android %s)', (target, android, url) => {
    expect(navigationUrl(target, { ...ends, android })).toBe(url);
  });

  it('keeps an address holding "&" inside its parameter', () => {
    const amap = query(navigationUrl('amap', ends));
    expect(amap.get('dname')).toBe(ends.address);
    // `dev` comes after `dname` in the URL, so reading it back shows that the parameters behind
    // the address survived.
    expect(amap.get('dev')).toBe('0');
    expect(query(navigationUrl('google', ends)).get('daddr')).toBe(`30.7,104.01(${ends.address})`);
  });

  it('offers Apple only off Android', () => {
    // Passing the flag explicitly keeps the platform from being asked, so no bridge is needed
    // here.
    expect(navigationTargets(true)).toEqual(['google', 'amap', 'baidu']);
    expect(navigationTargets(false)).toEqual(['google', 'apple', 'amap', 'baidu']);
  });
});

describe('share text', () => {
  const vehicle: CurrentVehicle = { lo: 103.864563, la: 30.6822, carNo: 'A-123', gpstime: '2024-05-06 09:07:33', speed: 42 };

  it('is built from the link, date, 24-hour time, number and speed', () => {
    // The text drops the seconds, 09:07:33 becoming 09:07. The two blanks before "Speed" and the
    // one at the end are part of the expected text.
    expect(shareText(vehicle)).toBe('http://maps.google.com/maps?q=30.6822,103.864563 Date:2024-05-06 Time: 09:07 ID:A-123  Speed:42KM/H ');
  });

  it('reads afternoon times on the 24-hour clock', () => {
    // A date with slashes and no seconds is parsed as well, and comes out with dashes.
    expect(shareText({ ...vehicle, gpstime: '2024/12/31 23:59' })).toContain('Date:2024-12-31 Time: 23:59 ID:');
  });

  it.each([
    ['sms', true, 'sms:?body='],
    ['sms', false, 'sms:&body='],
    ['email', true, 'mailto:?subject=gps%20tracker%20location&body='],
  ] as const)('%s (Android %s) opens %s and the encoded text', (kind, android, prefix) => {
    const url = shareUrl(kind, 'a & b', android);
    expect(url).toBe(`${prefix}a%20%26%20b`);
  });
});

describe('hand-off through the bridge', () => {
  let bridge: FakeBridge;
  beforeAll(useEnglish);
  beforeEach(() => {
    localStorage.clear();
    bridge = new FakeBridge();
    // Must precede the hand-off calls, which reach the platform through this bridge; `callsOf`
    // then shows what they asked of it.
    setBridge(bridge);
  });
  afterEach(() => {
    setBridge(null);
    vi.unstubAllGlobals();
  });

  it('openMapApp waits for the vehicle address, then hands the route over and closes the overlay', async () => {
    bridge.os = 'iOS';
    bridge.position = { lon: 103.1, lat: 30.2 };
    // The body has Nominatim's form, so the destination name is read from `display_name`.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"display_name":"Tianfu Sq & Co"}')));
    await openMapApp('apple', { lo: 104, la: 30.5, carNo: 'A' });
    // The start is the bridge's own position and the destination the vehicle, both written
    // latitude first; the "&" in the address arrives as %26.
    expect(bridge.callsOf('openUrl')).toEqual([['http://maps.apple.com/?saddr=30.2,103.1(My%20location)&daddr=30.5,104(Tianfu%20Sq%20%26%20Co)']]);
    // An empty toast means the loading notice was closed after the URL was opened.
    expect(toastText()).toBe('');
  });

  it('openMapApp opens nothing when no position can be had', async () => {
    bridge.position = new Error('denied');
    // With the bridge refusing, browser geolocation is taken away too, so no position source is
    // left and `openMapApp` returns before it looks up an address.
    vi.stubGlobal('navigator', { geolocation: undefined, userAgent: '' });
    await openMapApp('google', { lo: 104, la: 30.5, carNo: 'A' });
    expect(bridge.callsOf('openUrl')).toEqual([]);
    expect(toastText()).toBe('Get location fail');
  });

  it('openShare copies the text and says so; SMS uses the platform separator', async () => {
    const vehicle = { lo: 1, la: 2, carNo: 'B', gpstime: '2024-01-02 03:04:05', speed: 0 };
    await openShare('copy', vehicle);
    expect(bridge.callsOf('copyText')).toEqual([[shareText(vehicle)]]);
    expect(toastText()).toBe('Copy successful!');
    // The system is asked when the SMS link is built, so switching it after the copy is enough to
    // get the "?" separator.
    bridge.os = 'Android';
    await openShare('sms', vehicle);
    expect(bridge.callsOf('openUrl')[0]?.[0]).toMatch(/^sms:\?body=http%3A%2F%2F/);
  });
});
