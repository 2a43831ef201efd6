/*
 * Pins the vehicle rules with tables of raw service fields, each passed through the decoder first,
 * so numbers and their text forms are checked along the same path the screens use. The list form
 * and the position form are tested apart, because they read different connection codes. The real
 * language tables are used where a key has to lead to the right word.
 */
import { describe, expect, it } from 'vitest';
import en from '../language/tracker/zh-en';
import cn from '../language/tracker/zh-cn';
import {
  decodeVehicle,
  decodeVehicles,
  directionWordKey,
  durationText,
  expiryState,
  ignitionWordKey,
  listPicture,
  listState,
  markerState,
  mileageText,
  onlineWordKey,
  positionStatusKey,
  statusCounts,
  vehicleFamily,
  vehicleLngLat,
  type VehicleRecord,
} from './vehicle';

/**
 * Builds a record from just the fields a case is about; the rest decode to empty text, which the
 * rules read as not given.
 */
const v = (fields: Record<string, unknown>): VehicleRecord => decodeVehicle(fields);

describe('decoding', () => {
  it('keeps texts as they come, turns numbers into text and anything else into empty text', () => {
    // NaN is of type number but must still come out as empty text, like null, objects and arrays.
    const r = v({ carID: 868001, carNo: '<b>x</b>', lo: 100.5, la: '13.7', groupname: null, status: { a: 1 }, overday: [3], speed: NaN });
    expect(r).toMatchObject({ carID: '868001', carNo: '<b>x</b>', lo: '100.5', la: '13.7', groupname: '', status: '', overday: '', speed: '' });
    expect(r.remark).toBe('');
  });

  it('never throws on a bad record or answer, and still lists what is an object', () => {
    expect(decodeVehicle('junk').carNo).toBe('');
    expect(decodeVehicles(null)).toEqual([]);
    // In a list, entries that are not objects are dropped before decoding, while the same junk
    // given to decodeVehicle directly yields an empty record.
    expect(decodeVehicles([{ carNo: 'A' }, 7, null, 'x', { carNo: 'B' }]).map((r) => r.carNo)).toEqual(['A', 'B']);
    const bare = decodeVehicle({});
    expect(listState(bare)).toBe('offline');
    expect(listPicture(bare)).toBe('car3.png');
    expect(expiryState(bare)).toBe('not-given');
  });
});

describe('list state, picture and expiry', () => {
  // The rows sit on the edges of the rules. A negative overday wins over an online status; 0 and
  // 0.5 are valid because the warning spans 1 to 30; "soon" is valid since it is given but not a
  // number, whereas empty text is not-given. An inactive vehicle has no picture at all.
  it.each([
    // overday, status, runstatus, specialrequest → state, picture, expiry
    [-1, 1, 1, 1, 'expired', 'car1.png', 'expired'],
    ['-3', '2', '', 15, 'expired', 'bike1.png', 'expired'],
    [10, 2, 0, 11, 'inactive', null, 'expiring'],
    [0, 1, 1, 13, 'running', 'truck2.png', 'valid'],
    [30, '1', '2', '14', 'running', 'truck2.png', 'expiring'],
    [31, 1, 0, 16, 'static', 'loader5.png', 'valid'],
    [1, 1, '', 17, 'static', 'loader5.png', 'expiring'],
    [200, 0, 1, 8, 'offline', 'person3.png', 'valid'],
    ['', 3, 1, '9', 'offline', 'person3.png', 'not-given'],
    [null, '', '', 10, 'offline', 'pet3.png', 'not-given'],
    ['soon', 1, 3, 12, 'static', 'car5.png', 'valid'],
    [0.5, 'x', 1, 'truck', 'offline', 'car3.png', 'valid'],
  ])('overday %j status %j runstatus %j type %j → %s', (overday, status, runstatus, specialrequest, state, picture, expiry) => {
    const r = v({ overday, status, runstatus, specialrequest });
    expect(listState(r)).toBe(state);
    expect(listPicture(r)).toBe(picture);
    expect(expiryState(r)).toBe(expiry);
  });

  // Codes are trimmed and compared as numbers, so " 10 " is a pet; 12 has no entry in the map and
  // falls back to car, as do empty and non-numeric codes.
  it.each([
    [1, 'car'], ['11', 'bus'], [13, 'truck'], [14, 'truck'], [15, 'bike'], [16, 'loader'], [17, 'loader'],
    [8, 'person'], [9, 'person'], [10, 'pet'], [12, 'car'], ['', 'car'], ['abc', 'car'], [' 10 ', 'pet'],
  ])('type %j is the %s family', (code, family) => {
    expect(vehicleFamily(v({ specialrequest: code }).specialrequest)).toBe(family);
  });

  it('counts an expired vehicle only as expired and an inactive one only in the total', () => {
    // In order these are expired (though its status says online), inactive, running, static and
    // two offline: 1 + 2 + 2 make 5 of the total 6, the inactive one being the difference.
    const records = [
      v({ overday: -1, status: 1, runstatus: 1 }),
      v({ overday: 10, status: 2 }),
      v({ status: 1, runstatus: 2 }),
      v({ status: '1' }),
      v({ status: 0 }),
      v({}),
    ];
    expect(statusCounts(records)).toEqual({ total: 6, online: 2, offline: 2, expired: 1 });
    expect(statusCounts([])).toEqual({ total: 0, online: 0, offline: 0, expired: 0 });
  });
});

describe('position form', () => {
  // The "SOS" row shows an alarm lifting the marker to 2 while both word keys still say offline.
  // Ignition needs the value 1, so "on" counts as off.
  it.each([
    // onlinestatus, runstatus, alarm, input4 → status key, online key, marker, popup ignition
    [1, 1, '', '1', 'name228', 'name150', 1, 'name148'],
    ['1', '2', '', 1, 'name228', 'name150', 1, 'name148'],
    [1, 0, '', '0', 'name229', 'name150', 1, 'name149'],
    [2, 1, '', '', 'name230', 'name151', 2, 'name149'],
    [0, 1, 'SOS', '1', 'name231', 'name151', 2, 'name148'],
    ['', '', '', 'on', 'name231', 'name151', 0, 'name149'],
    [7, 1, '', '', 'name231', 'name151', 0, 'name149'],
  ])('online %j run %j alarm %j acc %j', (onlinestatus, runstatus, alarm, input4, statusKey, onlineKey, marker, ignition) => {
    const r = v({ onlinestatus, runstatus, alarm, input4 });
    expect(positionStatusKey(r)).toBe(statusKey);
    expect(onlineWordKey(r)).toBe(onlineKey);
    expect(markerState(r)).toBe(marker);
    expect(ignitionWordKey(r, 'popup')).toBe(ignition);
    // Both places read the same ignition flag but take their words from different key pairs, so
    // the detail key follows from the popup one.
    expect(ignitionWordKey(r, 'detail')).toBe(ignition === 'name148' ? 'name235' : 'name236');
  });

  it('reads mileage, heading and position with defaults', () => {
    expect(mileageText(v({ mileage: 1234.56 }))).toBe('1234.6');
    expect(mileageText(v({}))).toBe('0.0');
    expect(mileageText(v({ mileage: 'n/a' }))).toBe('0.0');
    // The key number is 83 plus the heading code, so 8 gives name91 and 9 is out of range.
    expect(directionWordKey(v({ direction: 8 }))).toBe('name91');
    expect(en[directionWordKey(v({ direction: '8' })) as string]).toBe('North');
    expect(directionWordKey(v({ direction: 9 }))).toBeNull();
    expect(vehicleLngLat(v({ lo: '100.5', la: 13.75 }))).toEqual({ lng: 100.5, lat: 13.75 });
    // An empty coordinate must give null and not 0, which a bare Number('') would return, placing
    // the vehicle on the zero meridian.
    expect(vehicleLngLat(v({ lo: '', la: 13.75 }))).toBeNull();
  });
});

describe('duration text', () => {
  const text = (table: Readonly<Record<string, string>>) => (key: string) => table[key] ?? '';
  // Each letter is replaced at its first occurrence only, hence the second "1d" stays as it was.
  it.each([
    ['3d5h20m', en, '3d5h20m'],
    ['3d5h20m', cn, '3天5小时20分'],
    ['45m', cn, '45分'],
    ['', cn, ''],
    ['1d1d', cn, '1天1d'],
  ])('%j with its table', (remark, table, shown) => {
    expect(durationText(v({ remark }), text(table))).toBe(shown);
  });

  it('replaces in order, so a word put in earlier can be changed later, and puts words in literally', () => {
    const words: Record<string, string> = { name232: 'hd', name233: '$&', name234: 'M' };
    // d → "hd"; the first h is now the one just put in → "$&"; then the first m.
    expect(durationText(v({ remark: '2d3h4m' }), (k) => words[k] ?? '')).toBe('2$&d3h4M');
  });
});
