/*
 * Checks the key-value helpers, the address parameter reader and the date formatter. The store
 * cases write through createLS and read back through getLS, first on localStorage and then with a
 * fake bridge set, where the default store moves to the bridge. Each case starts from an empty
 * localStorage and leaves no bridge behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { setBridge } from './bridge';
import { getCurDate } from './dates';
import { Keys, vehicleSelectionKey } from './keys';
import { getQueryString } from './query';
import { selectedVehicleKey } from './session';
import { createLS, deleteLS, getLS } from './store';

describe('stores', () => {
  beforeEach(() => localStorage.clear());
  // The bridge outlives a case. If it stayed set, later default writes would go to the fake's
  // store, which localStorage.clear() does not empty.
  afterEach(() => setBridge(null));

  it.each([
    [false, ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [true, 'true'],
    [42, '42'],
    ['zh-cn', 'zh-cn'],
  ])('createLS(%j) stores %j', (value, stored) => {
    createLS('K', value);
    expect(getLS('K')).toBe(stored);
  });

  it('reads a never written key as no value, and isDel removes after reading', () => {
    expect(getLS('NEVER')).toBeNull();
    createLS(Keys.FIRSTLOGIN, true);
    // The value is read before the key is removed, so this call still gives 'true' and only the
    // next one finds null.
    expect(getLS(Keys.FIRSTLOGIN, true)).toBe('true');
    expect(getLS(Keys.FIRSTLOGIN, true)).toBeNull();
  });

  it('deleteLS removes every key given', () => {
    for (const key of ['A', 'B', 'C', 'D']) createLS(key, 'x');
    deleteLS('A', 'B', 'C');
    expect(['A', 'B', 'C', 'D'].map((k) => getLS(k))).toEqual([null, null, null, 'x']);
  });

  it('chooses BridgeStore with a bridge unless kind 1 names PageStore', () => {
    const bridge = new FakeBridge();
    setBridge(bridge);
    // Kind 1 sends this write to localStorage even though a bridge is set; the next write names no
    // kind and lands in the bridge's store.
    createLS('MAPTYPE', 'amap', 1);
    createLS(Keys.VANTRELUSERID, '42');
    expect(localStorage.getItem('MAPTYPE')).toBe('amap');
    expect(localStorage.getItem(Keys.VANTRELUSERID)).toBeNull();
    expect(bridge.store.get(Keys.VANTRELUSERID)).toBe('42');
    expect(getLS(Keys.VANTRELUSERID)).toBe('42');
    expect(selectedVehicleKey()).toBe('42_CARID');
    // Removal after reading acts on the default store.
    bridge.store.set('X', 'b');
    localStorage.setItem('X', 'p');
    // The read uses kind 1 and finds 'p' in localStorage, but the removal calls storeFor() without
    // a kind, so 'b' leaves the bridge's store and 'p' stays.
    expect(getLS('X', true, 1)).toBe('p');
    expect(bridge.store.has('X')).toBe(false);
  });

  it('forms the vehicle selection key from the user id', () => {
    expect(vehicleSelectionKey('42')).toBe('42_CARID');
  });
});

describe('getQueryString', () => {
  it.each([
    ['?carNo=%E5%B7%9DA%2012&id=7', 'carNo', '川A 12'],
    ['?carNo=%E5%B7%9DA%2012&id=7', 'id', '7'],
    ['?a=1', 'missing', null],
    ['', 'a', null],
  ])('%s → %s', (search, name, value) => {
    expect(getQueryString(name, search)).toBe(value);
  });
});

describe('getCurDate', () => {
  // Date counts months from zero, so 2 is March. The 'HH:mm' result keeps a leading space, and an
  // unknown or absent format gives the full date and time.
  const march = new Date(2019, 2, 5, 9, 7);
  it.each([
    ['yyyy-MM-dd HH:mm', '2019-03-05 09:07'],
    ['yyyy-MM-dd', '2019-03-05'],
    ['HH:mm', ' 09:07'],
    ['yyyy', '2019'],
    ['MM', '03'],
    ['other', '2019-03-05 09:07'],
    [undefined, '2019-03-05 09:07'],
  ])('%s gives %j', (format, text) => {
    expect(getCurDate(format, march)).toBe(text);
  });

  it('pads January and the last minute of the year', () => {
    expect(getCurDate('MM', new Date(2020, 0, 1))).toBe('01');
    expect(getCurDate(undefined, new Date(2019, 11, 31, 23, 59))).toBe('2019-12-31 23:59');
  });
});
