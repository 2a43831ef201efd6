/*
 * Runs the device port of a real service end to end: reports go in as raw HTTP requests, and their
 * effect is read back through the app port and straight from the history table. beforeAll starts
 * one service that the first suite shares, with the simulator on; tests register vehicles of their
 * own so that their histories and alarms do not mix. Time is steered through the timestamps in the
 * reports and the moment handed to sweep, which spares waiting for minutes to pass. Tests that
 * need fresh counters, a log of their own or a low limit for unknown ids start a separate listener
 * or service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForDevices } from '../src/devices.js';
import { openDatabase } from '../src/db.js';
import type { Settings } from '../src/settings.js';
import { ENGINE, freePort, post, TRACKER, testService, type TestService } from './helpers.js';

/**
 * Filled in by beforeAll and shared by the tests of the first suite. settings is kept so that a
 * test can open a second handle on the same database.
 */
let stop: () => Promise<void>;
let base: string;
let devicePort: number;
let sqlQuery: TestService['query'];
let settings: Settings;
let service: Awaited<ReturnType<typeof testService>>['service'];
/**
 * Calls the app port, as the app does. Reports to the device port go through send, raw and json
 * instead.
 */
const gps = (action: string, fields: Record<string, string>) => post(base, TRACKER, action, fields);
type Rec = Record<string, unknown>;

/**
 * Whole seconds, as the reports carry them. Multiplied by 1000 it gives exactly the gps_time
 * expected in the history table, with no rounding to allow for.
 */
const NOW_S = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  devicePort = await freePort();
  // A quick simulator, so a test can see it leave device-fed vehicles alone.
  // Unknown ids are limited in a test of their own.
  const t = await testService({ devicePort, simTickMs: 50, simStops: false, deviceUnknownLimit: 1000 });
  service = t.service;
  stop = t.stop;
  base = t.service.url;
  sqlQuery = t.query;
  settings = t.service.settings;
});
afterAll(() => stop());

/** One raw HTTP exchange with the device port (so malformed requests go out as written). */
function send(method: string, path: string, body?: string, headers: Record<string, string | number> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // A body gets form headers by default. The caller's headers are spread last, so a JSON test
    // can replace the content type and the broken HTTP case can send a content length that is no
    // number. The default length is counted in bytes, which differs from the string length for
    // non-ASCII text.
    const head = body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers };
    const req = http.request({ host: '127.0.0.1', port: devicePort, method, path, headers: head }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // A connection that breaks off rejects, where an HTTP refusal resolves with its status. The
    // refusal test relies on this difference.
    req.on('error', reject);
    req.end(body);
  });
}
const raw = async (method: string, path: string, body?: string, headers: Record<string, string | number> = {}): Promise<number> => (await send(method, path, body, headers)).status;
const json = (body: unknown, path = '/'): Promise<number> => raw('POST', path, JSON.stringify(body), { 'content-type': 'application/json' });

/**
 * URLSearchParams escapes the values: a blank goes out as a plus and a plus as %2B. Tests that
 * need a certain escape on the wire append that part by hand.
 */
const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * Raised twice for a vehicle without a given id: the first one gets an id ending in -1 and the
 * plate Phone 2. Ids and plates therefore do not repeat within a run.
 */
let added = 0;
/** Registers a new vehicle for the demo user (as the app's registration screen does) and returns its device id and key. */
async function registerWithKey(carID = `DEV-${process.pid}-${++added}`): Promise<{ id: string; key: string }> {
  // vehicle_add only reports success, so the key is fetched with a second call.
  expect((await gps('vehicle_add', { userID: '1', carID, carNo: `Phone ${++added}`, sim: '', timezone: '8', protocol: '0', specialrequest: '1' })).body.success).toBe(true);
  return { id: carID, key: ((await gps('vehicle_get', { userID: '1', carID })).body.data as { key: string }).key };
}

/** A registered vehicle whose key was removed: reports with its id alone are taken, as before keys. */
async function register(carID?: string): Promise<string> {
  // Passing undefined on makes the default id of registerWithKey apply, so the cases below may
  // leave their id out.
  const { id } = await registerWithKey(carID);
  expect((await gps('vehicle_key', { userID: '1', carID: id, change: 'none' })).body).toEqual({ success: true, msg: '', data: { key: '' } });
  return id;
}

async function detail(carID: string): Promise<Rec> {
  return ((await gps('query_mycardetail', { userID: '1', carID })).body.data as Rec[])[0];
}

/**
 * The history columns the tests look at. gps_time is in milliseconds. device_time is 0 when the
 * report's own time was used, and not 0 when the time of receipt took its place. input4 is 1 while
 * the vehicle counts as running and 0 once it counts as stopped.
 */
interface Stored {
  gps_time: number;
  lo: number;
  la: number;
  speed: number;
  direction: number;
  input4: number;
  device_time: number;
}

/**
 * Sorted by fix time and not by arrival, so the last element is the newest fix, and a late report
 * shows up in the middle.
 */
function historyOf(carID: string): Promise<Stored[]> {
  return sqlQuery('SELECT h.gps_time, h.lo, h.la, h.speed, h.direction, h.input4, h.device_time FROM history h JOIN vehicles v ON v.id = h.vehicle_id WHERE v.device_id = ? ORDER BY h.gps_time', carID);
}

/**
 * The service lists the newest alarm first; reversed, the alarms stand in the order they were
 * raised.
 */
async function alarmsOf(carID: string): Promise<string[]> {
  return ((await gps('query_alarmlist', { carId: carID, userName: 'demo' })).body.data as Rec[]).map((a) => String(a.alarm)).reverse();
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd{sep}HH:mm:ss" in the service's (this process's) zone. */
function localText(ms: number, sep: string): string {
  // The local getters give the wall clock of this process, which the service shares because it
  // runs in the same process. getMonth counts from 0, hence the + 1.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${sep}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** ISO 8601 of the moment in a zone `hours` east of UTC, with that offset written out. */
function localIso(ms: number, hours: number): string {
  // Shifting the moment by the offset makes the UTC fields read as the wall clock of that zone.
  // The slice drops the milliseconds and the Z, and the offset is put in their place. With 8
  // hours, 00:00:00 UTC becomes 08:00:00+08:00, the same moment. The plus sign is fixed, so hours
  // must be 0 or more.
  return `${new Date(ms + hours * 3600000).toISOString().slice(0, 19)}+${pad(hours)}:00`;
}

describe('device reports', () => {
  it('takes every request form tracker apps send, and stores each as the vehicle position it describes', async () => {
    // Ten minutes back: recent enough for the service to take the time as the fix's own, and
    // leaving room for the batch case, whose last point lies 20 seconds later.
    const t = NOW_S() - 600;
    const at = t * 1000;
    const iso = new Date(at).toISOString();
    const coords = { latitude: 30.7, longitude: 103.9, speed: 5, heading: 90, altitude: 500, accuracy: 4 };
    // One location in the nested JSON shape, dt seconds after the base time. Speed here is in
    // metres per second, so 5 is stored as 18 km/h, while the flat parameters are in knots.
    const bgLocation = (dt: number, lat = 30.7) => ({ timestamp: new Date(at + dt * 1000).toISOString(), is_moving: true, coords: { ...coords, latitude: lat }, battery: { level: 0.8, is_charging: false }, activity: { type: 'walking' } });
    const get = (fields: Record<string, string | number>) => raw('GET', `/?${query(fields)}`);
    // What was stored: the last point (null: none), how many points, the vehicle online.
    type Want = { lo: number; la: number; speed: number; direction: number; at: number | 'receive'; points?: number; input4?: number } | null;
    // Each case sends one report for a new vehicle. Flat speeds are in knots and stored in km/h
    // with one decimal: 10 becomes 18.5 and 2 becomes 3.7. Directions are eighths of a turn from
    // north: 45 degrees is 1, 90 is 2, 270 is 6, and 359 rounds up to a full turn and so to 0.
    // Leaving out points means one stored fix, and leaving out alarms means none may be raised.
    const cases: Array<{ name: string; send(id: string): Promise<number>; want: Want; alarms?: string[]; id?: string }> = [
      { name: 'GET, Unix seconds, knots, bearing', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, speed: 10, bearing: 90, altitude: 500, batt: 80, accuracy: 5 }), want: { lo: 103.9, la: 30.7, speed: 18.5, direction: 2, at } },
      { name: 'POST form body, as the current app sends it', send: (id) => raw('POST', '/', query({ id, timestamp: t, lat: -33.5, lon: -70.25, speed: 0, bearing: 180, altitude: 12.5, accuracy: 3.9, batt: 56, charge: 'true' })), want: { lo: -70.25, la: -33.5, speed: 0, direction: 4, at } },
      { name: 'POST with the parameters in the query and an empty body, milliseconds', send: (id) => raw('POST', `/any/path?${query({ id, lat: 1.5, lon: 2.5, timestamp: at, bearing: 359 })}`, ''), want: { lo: 2.5, la: 1.5, speed: 0, direction: 0, at } },
      { name: 'the id in the query, the fix in the form body', send: (id) => raw('POST', `/?${query({ id })}`, query({ lat: 10, lon: 20, timestamp: t, speed: 2 })), want: { lo: 20, la: 10, speed: 3.7, direction: 0, at } },
      { name: 'deviceid, ISO 8601 in UTC', send: (id) => get({ deviceid: id, lat: 30.7, lon: 103.9, timestamp: iso }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'ISO 8601 with an offset', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: localIso(at, 8) }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'ISO 8601 without a zone: the service zone', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: localText(at, 'T') }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'yyyy-MM-dd HH:mm:ss with a blank', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: localText(at, ' ') }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'yyyy-MM-dd+HH:mm:ss with a plus', send: (id) => raw('GET', `/?${query({ id, lat: 30.7, lon: 103.9 })}&timestamp=${localText(at, '%2B')}`), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'Unix seconds in exponent notation', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: `${t / 1e9}E9` }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'small numbers as Kotlin prints them', send: (id) => get({ id, lat: '-1.2e-5', lon: '5.0E-4', timestamp: t, speed: '1.0E1' }), want: { lo: 0.0005, la: -0.000012, speed: 18.5, direction: 0, at } },
      { name: 'location=lat,lon', send: (id) => get({ id, location: '30.7,103.9', timestamp: t }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'heading for bearing', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, heading: 270 }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 6, at } },
      { name: "iOS's -1 for an unknown speed and course", send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, speed: -1, bearing: -1 }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'JSON, background-geolocation shape (m/s, heading)', send: (id) => json({ location: bgLocation(0), device_id: id }), want: { lo: 103.9, la: 30.7, speed: 18, direction: 2, at } },
      { name: 'JSON, a batch of locations, the id in the query', send: (id) => json({ location: [bgLocation(0, 30.7), bgLocation(10, 30.701), bgLocation(20, 30.702)] }, `/?id=${id}`), want: { lo: 103.9, la: 30.702, speed: 18, direction: 2, at: at + 20000, points: 3 } },
      { name: 'JSON, the OsmAnd names flat', send: (id) => json({ id, lat: 30.7, lon: 103.9, timestamp: t, speed: 10, bearing: 45 }), want: { lo: 103.9, la: 30.7, speed: 18.5, direction: 1, at } },
      { name: 'JSON sent as text/plain', send: (id) => raw('POST', '/', JSON.stringify({ location: bgLocation(0), device_id: id }), { 'content-type': 'text/plain' }), want: { lo: 103.9, la: 30.7, speed: 18, direction: 2, at } },
      { name: 'the JSON in a form field', send: (id) => raw('POST', '/', query({ id, location: JSON.stringify(bgLocation(0)) })), want: { lo: 103.9, la: 30.7, speed: 18, direction: 2, at } },
      { name: 'heartbeat: no fix', send: (id) => get({ id, timestamp: t, batt: 40 }), want: null },
      { name: 'push-token upload', send: (id) => raw('POST', '/', query({ id, notificationToken: 'fcm:abc123' })), want: null },
      { name: 'cells only', send: (id) => get({ id, timestamp: t, cell: '460,0,10342,4639' }), want: null },
      { name: 'Wi-Fi only', send: (id) => get({ id, timestamp: t, wifi: '00:11:22:33:44:55,-60' }), want: null },
      { name: 'a fix the app marks invalid', send: (id) => get({ id, lat: 0, lon: 0, timestamp: t, valid: 'false' }), want: null },
      { name: 'a fix an hour ahead of the clock', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: NOW_S() + 3600 }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at: 'receive' } },
      { name: 'a fix from a phone whose clock is unset', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: 5 }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at: 'receive' } },
      { name: 'a typed id with "_"', id: 'pixel_7', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'an id with "." and ":"', id: 'fleet.van:03', send: (id) => get({ deviceid: id, lat: 30.7, lon: 103.9, timestamp: t }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at } },
      { name: 'alarm=sos, with a fix', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, alarm: 'sos' }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at }, alarms: ['SOS alarm'] },
      { name: 'alarm=sos without a fix', send: (id) => get({ id, timestamp: t, alarm: 'sos' }), want: null, alarms: ['SOS alarm'] },
      { name: 'alarm=lowBattery', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, alarm: 'lowBattery' }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at }, alarms: ['Low Battery alarm'] },
      { name: 'alarm=powerCut', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, alarm: 'powerCut' }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at }, alarms: ['Power Disconnect alarm'] },
      { name: 'alarm=general', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, alarm: 'general' }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at }, alarms: ['General alarm'] },
      { name: 'ignition sent: used as it is', send: (id) => get({ id, lat: 30.7, lon: 103.9, timestamp: t, speed: 0, ignition: 'true' }), want: { lo: 103.9, la: 30.7, speed: 0, direction: 0, at, input4: 1 } },
    ];
    // SOS is raised even for an owner who switched SOS alerts off: the phone's user pressed the button.
    expect((await gps('alarm_config_save', { userName: 'demo', sos: '0', overspeed: '1', power: '1', fence: '1' })).body.success).toBe(true);
    // The alert settings belong to the demo user and not to a vehicle, so they are switched back
    // in finally; otherwise a failing case would leave SOS alerts off for the later tests.
    try {
      for (const c of cases) {
        const id = await register(c.id);
        // Lower bound for the cases whose fix time is replaced by the time of receipt.
        const before = Date.now();
        expect(await c.send(id), c.name).toBe(200);
        const d = await detail(id);
        // Holds for heartbeats, token uploads and cell reports as well: word from the device makes
        // it online, with or without a position.
        expect(d.onlinestatus, c.name).toBe(1);
        const stored = await historyOf(id);
        if (c.want === null) {
          // A report without a usable fix must add no history row. The case marked invalid sends
          // 0, 0, which must not be stored as a place either.
          expect(stored, c.name).toEqual([]);
        } else {
          const last = stored.at(-1) as Stored;
          expect(stored.length, c.name).toBe(c.want.points ?? 1);
          expect({ lo: last.lo, la: last.la, speed: last.speed, direction: last.direction }, c.name).toEqual({ lo: c.want.lo, la: c.want.la, speed: c.want.speed, direction: c.want.direction });
          expect({ lo: d.lo, la: d.la }, c.name).toEqual({ lo: c.want.lo, la: c.want.la });
          if (c.want.at === 'receive') {
            // A time an hour ahead, or 5 seconds after 1970, cannot be the time of the fix. The
            // stored time must then lie between sending and now, and device_time shows that the
            // phone's clock was not followed.
            expect(last.gps_time, c.name).toBeGreaterThanOrEqual(before);
            expect(last.gps_time, c.name).toBeLessThanOrEqual(Date.now());
            expect(last.device_time, c.name).not.toBe(0);
          } else {
            expect([last.gps_time, last.device_time], c.name).toEqual([c.want.at, 0]);
          }
          // Only the ignition case asks for this: the vehicle stands at speed 0 and still counts
          // as running, because the report says the ignition is on.
          if (c.want.input4 !== undefined) expect(last.input4, c.name).toBe(c.want.input4);
        }
        expect(await alarmsOf(id), c.name).toEqual(c.alarms ?? []);
      }
      // Makes the test fail if the table is ever cut below 26 request forms.
      expect(cases.length).toBeGreaterThanOrEqual(26);
    } finally {
      await gps('alarm_config_save', { userName: 'demo', sos: '1', overspeed: '1', power: '1', fence: '1' });
    }
  });

  it('keeps the position of a heartbeat vehicle and takes a retried alarm once', async () => {
    const id = await register();
    const t = NOW_S() - 60;
    expect(await raw('GET', `/?${query({ id, lat: 30.7, lon: 103.9, timestamp: t })}`)).toBe(200);
    // Has a time and a battery level but no coordinates, so the vehicle must stay where the fix
    // before it put it.
    expect(await raw('GET', `/?${query({ id, timestamp: t + 30, batt: 20 })}`)).toBe(200);
    expect(await detail(id)).toMatchObject({ lo: 103.9, la: 30.7, onlinestatus: 1 });
    const sos = `/?${query({ id, lat: 30.71, lon: 103.9, timestamp: t + 40, alarm: 'sos' })}`;
    // The app did not see the first answer and sends the same report again.
    expect([await raw('GET', sos), await raw('GET', sos)]).toEqual([200, 200]);
    expect(await alarmsOf(id)).toEqual(['SOS alarm']);
    // The first fix and the SOS fix. The heartbeat adds no row, and the repeated SOS has the same
    // fix time and adds none either.
    expect(await historyOf(id)).toHaveLength(2);
  });

  it('refuses with a reason only what no retry can mend, and changes nothing', async () => {
    const id = await register();
    // A report that would be accepted. The rows that spread it change or add one thing, so the
    // refusal can only come from that.
    const good = { id, lat: 30.7, lon: 103.9, timestamp: NOW_S() };
    const get = (fields: Record<string, string | number>) => send('GET', `/?${query(fields)}`);
    // Columns are name, request, expected status and, where it is fixed, the reason. Most faults
    // get 400; a body or batch that is too large gets 413.
    const bad: Array<[string, () => Promise<{ status: number; text: string }>, number, string?]> = [
      ['no id', () => get({ ...good, id: '' }), 400, 'missing id'],
      ['unknown id', () => get({ ...good, id: 'NOT-REGISTERED' }), 400, 'no vehicle is registered with this id'],
      ['id with a NUL byte', () => get({ ...good, id: `${id}\0` }), 400],
      ['id with SQL', () => get({ ...good, id: `${id}' OR 1=1 --` }), 400, 'bad id'],
      ['two different ids', () => send('GET', `/?${query(good)}&deviceid=${id}X`), 400, 'repeated id'],
      ['a latitude without a longitude', () => get({ id, lat: 30.7 }), 400, 'missing lon'],
      ['latitude out of range', () => get({ ...good, lat: 90.5 }), 400, 'bad lat'],
      ['longitude out of range', () => get({ ...good, lon: -181 }), 400, 'bad lon'],
      ['latitude not a number', () => get({ ...good, lat: 'abc' }), 400],
      ['latitude in hex', () => get({ ...good, lat: '0x1e' }), 400],
      ['latitude infinite', () => get({ ...good, lat: 'Infinity' }), 400],
      ['NUL inside a number', () => get({ ...good, lon: '103.9\0' }), 400],
      ['negative speed beyond the unknown mark', () => get({ ...good, speed: -3 }), 400, 'bad speed'],
      ['bearing beyond a turn', () => get({ ...good, bearing: 361 }), 400],
      ['battery over 100', () => get({ ...good, batt: 101 }), 400],
      ['timestamp not a time', () => get({ ...good, timestamp: 'yesterday' }), 400, 'bad timestamp'],
      ['a 31st of February', () => get({ ...good, timestamp: '2026-02-31 10:00:00' }), 400, 'bad timestamp'],
      ['JSON that does not parse', () => send('POST', '/', '{"location": {', { 'content-type': 'application/json' }), 400, 'body is not JSON'],
      ['JSON location without a longitude', () => send('POST', '/', JSON.stringify({ device_id: id, location: { coords: { latitude: 1 } } }), { 'content-type': 'application/json' }), 400, 'missing longitude'],
      ['a batch beyond 200 locations', () => send('POST', `/?id=${id}`, JSON.stringify({ location: Array.from({ length: 201 }, () => ({ coords: { latitude: 1, longitude: 2 } })) }), { 'content-type': 'application/json' }), 413],
      ['huge body', () => send('POST', '/', `${query(good)}&pad=${'x'.repeat(100_000)}`), 413, 'body over 65536 bytes'],
      ['huge query string', () => get({ ...good, pad: 'x'.repeat(40_000) }), 400],
      ['broken HTTP', () => send('GET', '/?id=1', undefined, { 'content-length': 'nonsense' }), 400],
    ];
    for (const [name, request, status, reason] of bad) {
      // A dropped connection is turned into a status text with the case's name, so the comparison
      // below fails with a readable message instead of ending the loop with a bare network error.
      const answer = await request().catch((e: Error) => ({ status: `${name}: ${e.message}`, text: '' }));
      expect(answer.status, name).toBe(status);
      if (reason) expect(answer.text, name).toBe(`${reason}\n`);
    }
    expect(await raw('PUT', `/?${query(good)}`, '')).toBe(405);
    const d = await detail(id);
    // A refused report must not even mark the vehicle as online, although it carried a registered
    // id.
    expect([d.onlinestatus, await historyOf(id)]).toEqual([0, []]);
    // The listener is still there and takes the good report.
    expect(await raw('GET', `/?${query(good)}`)).toBe(200);
    expect((await detail(id)).la).toBe(30.7);
    // The service is shared with the other tests, so only a lower bound can be given for its
    // counter.
    expect(service.devices?.reports.counts.unknown).toBeGreaterThanOrEqual(1);
  });

  it('counts a phone as stopped only after it stayed slow for the stop time, from its first slow report on', async () => {
    const id = await register();
    const t = NOW_S() - 3000;
    // dt is seconds after the start. The latitude creeps north with it, so each report has a place
    // of its own, and the speed in knots alone separates moving from slow.
    const at = (dt: number, knots: number) => raw('GET', `/?${query({ id, lat: 30.7 + dt / 1e5, lon: 103.9, timestamp: t + dt, speed: knots })}`);
    // Moving, slow for 60 s at a crossing, moving, then slow for 4 minutes.
    for (const [dt, knots] of [[0, 10], [30, 0.5], [60, 0], [90, 0.2], [120, 10], [150, 0], [210, 0.3], [270, 0], [330, 0], [390, 0.1], [420, 9]]) expect(await at(dt, knots)).toBe(200);
    // The slow spell from 30 to 90 s lasts one minute and stays running. The one from 150 to 390 s
    // lasts four minutes, and its rows are 0 from the very first, at 150 s. That row was written
    // before the stop could be known, so recognising a stop has to correct rows already stored.
    expect((await historyOf(id)).map((h) => h.input4)).toEqual([1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 1]);
    // Falling silent while slow ends in a stop too, once the stop time has passed by the clock.
    expect(await at(450, 0)).toBe(200);
    // One slow report is not yet a stop. No further report follows, so only the sweep can end this
    // spell.
    expect(Number((await detail(id)).input4)).toBe(1);
    // Handing sweep a moment three minutes ahead takes the place of waiting for it.
    await service.devices?.reports.sweep(Date.now() + 3 * 60000);
    // The vehicle and its newest history row have to change together, or the list and the recorded
    // track would disagree.
    expect([Number((await detail(id)).input4), (await historyOf(id)).at(-1)?.input4]).toEqual([0, 0]);
  });

  it('never moves a vehicle back: a duplicate changes nothing, an older fix joins the history only', async () => {
    const id = await register();
    const t = NOW_S() - 300;
    const at = (dt: number, lat: number) => raw('GET', `/?${query({ id, lat, lon: 103.9, timestamp: t + dt, speed: 20 })}`);
    // The latitudes tell the reports apart afterwards: 30.99 comes only with the repeated time, so
    // it must appear neither in the position nor in the history.
    expect(await at(0, 30.70)).toBe(200);
    expect(await at(20, 30.72)).toBe(200);
    expect(await at(20, 30.99)).toBe(200); // duplicate time
    expect(await at(10, 30.71)).toBe(200); // late
    const d = await detail(id);
    expect(d.la).toBe(30.72);
    expect((await historyOf(id)).map((h) => h.la)).toEqual([30.7, 30.71, 30.72]);
    // Mileage counts the distance driven between the fixes in order (about 2.2 km).
    expect(d.mileage).toBeCloseTo(2.22, 1);
  });

  it('raises over-speed and fence alerts as for simulated vehicles', async () => {
    const id = await register();
    // A circle of 500 m around 30.7, 103.9. Latitude 30.75 lies about 5.5 km north of the centre
    // and 30.701 about 110 m, so the four reports run outside, inside, inside, outside.
    const fence = await gps('add_fence', { userID: '1', carID: id, fenceName: 'Yard', ioType: '3', lo: '103.9', la: '30.7', radius: '500' });
    expect(fence.body.success).toBe(true);
    const t = NOW_S() - 100;
    const send = (dt: number, lat: number, knots: number) => raw('GET', `/?${query({ id, lat, lon: 103.9, timestamp: t + dt, speed: knots })}`);
    await send(0, 30.75, 20); // outside: the first look
    await send(10, 30.70, 50); // inside, 92.6 km/h
    await send(20, 30.701, 52); // still over: no second alert
    await send(30, 30.75, 20); // out again
    const alarms = ((await gps('query_alarmlist', { carId: id, userName: 'demo' })).body.data as Rec[]).map((a) => a.alarm).reverse();
    // Four reports give three alarms. The first look from outside is no leaving, and the second
    // fast report inside the fence repeats neither the speed alarm nor the entry.
    expect(alarms).toEqual(['Over Speed alarm', 'Enter geo-fence Yard', 'Leave geo-fence Yard']);
  });

  it('keeps the simulator off a vehicle its device reports for', async () => {
    const [running] = await sqlQuery<{ device_id: string }>("SELECT device_id FROM vehicles WHERE car_no = '川A·T9032'");
    const moved = await detail(running.device_id);
    // Waits until the simulator has really moved this vehicle; without that, the check at the end
    // could pass on a vehicle that was never driven.
    await expect.poll(async () => (await detail(running.device_id)).lo).not.toBe(moved.lo); // the simulator drives it
    expect(await raw('GET', `/?${query({ id: running.device_id, lat: 30.5, lon: 103.5, timestamp: NOW_S() })}`)).toBe(200);
    // Six simulator steps at 50 ms each: time enough for the simulator to move the vehicle if it
    // still drove it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await detail(running.device_id)).toMatchObject({ lo: 103.5, la: 30.5 });
  });

  it('limits the rate per device, and shows a device offline once it falls silent', async () => {
    const [busy, quiet] = [await register(), await register()];
    const t = NOW_S() - 1000;
    const statuses: number[] = [];
    // Sent one after another, each with a fix time of its own, so a refusal comes from the rate
    // and not from a repeated time.
    for (let i = 0; i < 30; i++) statuses.push(await raw('GET', `/?${query({ id: busy, lat: 30, lon: 103, timestamp: t + i })}`));
    // A short burst is let through and the rest refused. The exact number depends on how fast the
    // loop runs, so only a ceiling is set, and the last three must all be refused.
    expect(statuses.filter((s) => s === 200).length).toBeLessThan(25);
    expect(statuses.slice(-3)).toEqual([429, 429, 429]);
    expect(await raw('GET', `/?${query({ id: quiet, lat: 30, lon: 103, timestamp: t })}`)).toBe(200);
    // Eleven minutes ahead counts as silence for both vehicles; the refused reports of the busy
    // one do not keep it online.
    await service.devices?.reports.sweep(Date.now() + 11 * 60000);
    expect([(await detail(quiet)).onlinestatus, (await detail(busy)).onlinestatus]).toEqual([0, 0]);
  });

  it('names an unregistered id and each kind of refusal in the log once, however often they come', async () => {
    const warnings: string[] = [];
    // A second handle and a listener of its own on the same database: the counters start at zero
    // and the warnings reach this test's array only, which allows exact numbers below.
    const own = await openDatabase(settings);
    const listener = await listenForDevices(own.sql, '127.0.0.1', await freePort(), { warn: (m) => warnings.push(m) });
    try {
      for (const id of ['TYPO-1', 'TYPO-1', 'TYPO-2']) {
        const r = await fetch(`http://127.0.0.1:${listener.port}/?${query({ id, lat: 30, lon: 103 })}`);
        expect(r.status).toBe(400);
      }
      for (let i = 0; i < 2; i++) expect((await fetch(`http://127.0.0.1:${listener.port}/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"location":' })).status).toBe(400);
      expect(warnings).toEqual([
        'device report refused: no vehicle is registered with device id TYPO-1',
        'device report refused: no vehicle is registered with device id TYPO-2',
        'device report refused: body is not JSON',
      ]);
      // The counters take in every refusal, three unknown ids and two bad bodies, though the log
      // names each kind only once.
      expect([listener.reports.counts.unknown, listener.reports.counts.bad]).toEqual([3, 2]);
    } finally {
      // The listener uses this database handle, so it is closed first.
      await listener.close();
      await own.close();
    }
  });

  it('takes a report for a vehicle with a key only when it carries the key, and answers a wrong key as an unknown id', async () => {
    const { id, key } = await registerWithKey();
    // Sixteen characters from the lower-case letters and the digits 2 to 9.
    expect(key).toMatch(/^[a-z2-9]{16}$/);
    const t = NOW_S() - 100;
    let tick = 0;
    // tick moves the fix time on by a second with each report. With a repeated time, an accepted
    // report would count as a duplicate and leave no row to check.
    const report = (lat: number, extra: Record<string, string> = {}, headers: Record<string, string> = {}) =>
      send('GET', `/?${query({ id, lat, lon: 103.9, timestamp: t + ++tick, ...extra })}`, undefined, headers);
    // Basic authentication with the device id as the user and the vehicle's key as the password.
    const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });
    // The very answer an unregistered id gets, so the sender cannot tell from it whether the id
    // exists.
    const unknown = { status: 400, text: 'no vehicle is registered with this id\n' };
    const before = await detail(id);
    for (const [name, answer] of [
      ['no key', await report(30.8)],
      ['a wrong key', await report(30.8, { key: 'x'.repeat(16) })],
      ['a key one letter short', await report(30.8, { key: key.slice(1) })],
      ['a wrong basic-auth password', await report(30.8, {}, basic(id, 'guess'))],
    ] as const) expect(answer, name).toEqual(unknown);
    // The four refused reports were awaited while the array above was built, so any trace of them
    // would show by now.
    expect([await detail(id), await historyOf(id)]).toEqual([before, []]);
    // They are counted apart from unknown ids, although the sender gets the same answer.
    expect(service.devices?.reports.counts.forged).toBeGreaterThanOrEqual(4);

    expect((await report(30.81, { key })).status).toBe(200);
    expect((await report(30.82, {}, basic(id, key))).status).toBe(200);
    // Only the two reports with the right key are stored, one carrying it as a parameter and one
    // as the password.
    expect((await historyOf(id)).map((h) => h.la)).toEqual([30.81, 30.82]);

    // A new key retires the old one; removing it takes reports with the id alone.
    const renewed = await gps('vehicle_key', { userID: '1', carID: id, change: 'new' });
    const fresh = (renewed.body.data as { key: string }).key;
    expect(fresh).not.toBe(key);
    // The old key must stop working at once; the same latitude is then accepted with the new key.
    expect((await report(30.83, { key })).status).toBe(400);
    expect((await report(30.83, { key: fresh })).status).toBe(200);
    expect((await gps('vehicle_key', { userID: '1', carID: id, change: 'none' })).body.data).toEqual({ key: '' });
    expect((await report(30.84)).status).toBe(200);
    expect((await gps('vehicle_key', { userID: '1', carID: id, change: 'maybe' })).body.msg).toBe('bad field change');
  });

  it('writes reports that arrive together in one batch, in their order: an older or repeated fix among them moves nothing back', async () => {
    const [one, two] = [await register(), await register()];
    // The service's own report writer, called without HTTP in between, so several reports can be
    // handed over in the same turn.
    const reports = service.devices?.reports as NonNullable<typeof service.devices>['reports'];
    const t = Date.now() - 60_000;
    const fix = (dt: number, la: number) => ({ lo: 103.9, la, time: t + dt * 1000, speed: 40 });
    const now = Date.now();
    // Handed over in one turn: they share one transaction.
    const outcomes = await Promise.all([
      reports.apply({ deviceId: one, fixes: [fix(0, 30.7)] }, now),
      reports.apply({ deviceId: two, fixes: [fix(0, 31.0)] }, now),
      reports.apply({ deviceId: one, fixes: [fix(20, 30.72)] }, now),
      reports.apply({ deviceId: one, fixes: [fix(10, 30.71)] }, now), // older than the one before it
      reports.apply({ deviceId: one, fixes: [fix(10, 30.71)] }, now), // that late fix again
      reports.apply({ deviceId: one, fixes: [fix(20, 30.99)] }, now), // the newest fix's time again
      reports.apply({ deviceId: two, fixes: [fix(5, 31.01), fix(15, 31.02)] }, now),
    ]);
    // An answer tells whether the report moved its vehicle on. Stale covers the late fix at 10 s,
    // its repeat and the repeat at 20 s, yet the first of these is still stored. The last report
    // carries two fixes, both newer than the 0 s before them, and is accepted as a whole.
    expect(outcomes).toEqual(['accepted', 'accepted', 'accepted', 'stale', 'stale', 'stale', 'accepted']);
    expect([(await detail(one)).la, (await detail(two)).la]).toEqual([30.72, 31.02]);
    // Three rows out of five reports: 30.71 is there once, and 30.99 not at all.
    expect((await historyOf(one)).map((h) => h.la)).toEqual([30.7, 30.71, 30.72]);
    expect((await historyOf(two)).map((h) => h.la)).toEqual([31, 31.01, 31.02]);
  });

  it('fails a report the database refuses alone: the others of its batch are stored', async () => {
    const [good, bad] = [await register(), await register()];
    // Where the vehicle stands before any report, to show afterwards that the refused one did not
    // move it.
    const placed = (await detail(bad)).lo;
    const refuse = 'history rows at longitude 1.2345';
    // Makes the database itself refuse one longitude that no other report here uses. PostgreSQL
    // needs a function for the trigger to call, while SQLite takes the statement inside the
    // trigger.
    if (ENGINE === 'postgres') {
      await sqlQuery(`CREATE FUNCTION refuse_fix() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.lo = 1.2345 THEN RAISE EXCEPTION '${refuse}'; END IF; RETURN NEW; END $$`);
      await sqlQuery('CREATE TRIGGER refuse_fix BEFORE INSERT ON history FOR EACH ROW EXECUTE FUNCTION refuse_fix()');
    } else {
      await sqlQuery(`CREATE TRIGGER refuse_fix BEFORE INSERT ON history WHEN NEW.lo = 1.2345 BEGIN SELECT RAISE(ABORT, '${refuse}'); END`);
    }
    try {
      const reports = service.devices?.reports as NonNullable<typeof service.devices>['reports'];
      const t = Date.now() - 60_000;
      const now = Date.now();
      // allSettled, because one of the three is meant to fail; Promise.all would reject and hide
      // the outcome of the other two. The refused report stands between the good ones, so both
      // what was written before it and what follows have to survive.
      const settled = await Promise.allSettled([
        reports.apply({ deviceId: good, fixes: [{ lo: 103.9, la: 30.7, time: t }] }, now),
        reports.apply({ deviceId: bad, fixes: [{ lo: 1.2345, la: 30.7, time: t }] }, now),
        reports.apply({ deviceId: good, fixes: [{ lo: 103.91, la: 30.7, time: t + 1000 }] }, now),
      ]);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((await historyOf(good)).map((h) => h.lo)).toEqual([103.9, 103.91]);
      expect([await historyOf(bad), (await detail(bad)).lo]).toEqual([[], placed]);
    } finally {
      // The history table is shared with the other tests, so the trigger goes even when a check
      // fails. PostgreSQL wants the table named when dropping a trigger, SQLite does not.
      await sqlQuery('DROP TRIGGER refuse_fix' + (ENGINE === 'postgres' ? ' ON history' : ''));
    }
  });

  it('tells the app which port devices report to', async () => {
    // The app learns the port from the service. The other two ports are 0 here, where the test
    // sets none for them.
    expect((await gps('device_endpoint', {})).body).toEqual({ success: true, msg: '', data: { port: devicePort, gt06Port: 0, teltonikaPort: 0 } });
  });
});

describe('unknown ids', () => {
  it('from one address get 429 after a few a minute, however many are sent at once; other addresses go on', async () => {
    const port = await freePort();
    // A service of its own, because the limit of 3 would get in the way of the tests above, which
    // send unknown ids on purpose.
    const t = await testService({ devicePort: port, deviceUnknownLimit: 3 });
    // As many connections as one address may hold: held requests are answered after a pause each.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
    // localAddress picks the loopback address the request comes from, which makes one machine look
    // like several senders to a limit per address.
    const get = (id: string, localAddress = '127.0.0.1') =>
      new Promise<{ status: number; retry: string | undefined }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: `/?${query({ id, lat: 30, lon: 103 })}`, agent, localAddress }, (res) => {
          // The body is not needed but has to be read: without that, end does not fire and the
          // connection does not go back to the agent for the next request.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, retry: res.headers['retry-after'] }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      // Every id is different, so the limit has to count the sender's address and not a single id.
      // Three are looked up and answered 400, and the other 1997 get 429.
      const answers = await Promise.all(Array.from({ length: 2000 }, (_, i) => get(`SCAN-${i}`)));
      expect(answers.filter((a) => a.status === 400)).toHaveLength(3);
      const held = answers.filter((a) => a.status === 429);
      expect(held).toHaveLength(1997);
      // Retry-After is in seconds and must lie within the minute the limit counts over.
      expect(held.every((a) => Number(a.retry) >= 1 && Number(a.retry) <= 60)).toBe(true);
      // A registered vehicle (a seeded one, without a key) from another address is not held up.
      const seeded = ((await post(t.service.url, TRACKER, 'vehicle_list', { userName: 'demo', filter: '' })).body.data as Array<{ carID: string }>)[0]?.carID as string;
      expect((await get(seeded, '127.0.0.2')).status).toBe(200);
      // Still 400 and not 429: the second address has a count of its own, and this is its first
      // unknown id.
      expect((await get('SCAN-X', '127.0.0.2')).status).toBe(400);
    } finally {
      // Closes the connections kept open for reuse before the service is stopped.
      agent.destroy();
      await t.stop();
    }
  }, 30_000);
});
