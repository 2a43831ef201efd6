import Database from 'better-sqlite3';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForDevices } from '../src/devices.js';
import { openDb } from '../src/db.js';
import { freePort, post, TRACKER, testService } from './helpers.js';

let stop: () => Promise<void>;
let base: string;
let devicePort: number;
let db: Database.Database;
let dbPath: string;
let service: Awaited<ReturnType<typeof testService>>['service'];
const gps = (action: string, fields: Record<string, string>) => post(base, TRACKER, action, fields);
type Rec = Record<string, unknown>;

const NOW_S = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  devicePort = await freePort();
  // A quick simulator, so a test can see it leave device-fed vehicles alone.
  const t = await testService({ devicePort, simTickMs: 50, simStops: false });
  service = t.service;
  stop = t.stop;
  base = t.service.url;
  dbPath = join(t.dir, 'test.db');
  db = new Database(dbPath, { readonly: true });
});
afterAll(async () => {
  db.close();
  await stop();
});

/** One raw HTTP exchange with the device port (so malformed requests go out as written). */
function raw(method: string, path: string, body?: string, headers: Record<string, string | number> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: devicePort, method, path, headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

let added = 0;
/** Registers a new vehicle for the demo user (as the app's registration screen does) and returns its device id. */
async function register(): Promise<string> {
  const carID = `DEV-${process.pid}-${++added}`;
  expect((await gps('vehicle_add', { userID: '1', carID, carNo: `Phone ${added}`, sim: '', timezone: '8', protocol: '0', specialrequest: '1' })).body.success).toBe(true);
  return carID;
}

async function detail(carID: string): Promise<Rec> {
  return ((await gps('query_mycardetail', { userID: '1', carID })).body.data as Rec[])[0];
}

function historyOf(carID: string): Array<{ gps_time: number; lo: number; la: number; speed: number }> {
  return db.prepare('SELECT h.gps_time, h.lo, h.la, h.speed FROM history h JOIN vehicles v ON v.id = h.vehicle_id WHERE v.device_id = ? ORDER BY h.gps_time').all(carID) as never;
}

describe('device reports', () => {
  it('takes the protocol in each form it comes in and updates the vehicle as a simulator step does', async () => {
    const t = NOW_S() - 600;
    const cases: Array<{ name: string; send(id: string): Promise<number>; lo: number; la: number; speed: number; direction: number; at: number }> = [
      { name: 'GET, Unix seconds', send: (id) => raw('GET', `/?${query({ id, lat: 30.7, lon: 103.9, timestamp: t, speed: 10, bearing: 90, altitude: 500, batt: 80, accuracy: 5 })}`), lo: 103.9, la: 30.7, speed: 18.5, direction: 2, at: t * 1000 },
      { name: 'POST form, deviceid, ISO time', send: (id) => raw('POST', '/', query({ deviceid: id, lat: -33.5, lon: -70.25, timestamp: new Date(t * 1000).toISOString(), speed: 0, bearing: 180 })), lo: -70.25, la: -33.5, speed: 0, direction: 4, at: t * 1000 },
      { name: 'POST, parameters in the query, empty body', send: (id) => raw('POST', `/any/path?${query({ id, lat: 1.5, lon: 2.5, timestamp: t * 1000, bearing: 359 })}`, ''), lo: 2.5, la: 1.5, speed: 0, direction: 0, at: t * 1000 },
    ];
    for (const c of cases) {
      const id = await register();
      expect((await detail(id)).onlinestatus, c.name).toBe(0);
      expect(await c.send(id), c.name).toBe(200);
      const d = await detail(id);
      expect({ lo: d.lo, la: d.la, speed: d.speed, direction: d.direction, online: d.onlinestatus, run: d.runstatus }, c.name).toEqual({
        lo: c.lo, la: c.la, speed: c.speed, direction: c.direction, online: 1, run: c.speed > 2 ? 1 : 0,
      });
      expect(new Date(String(d.gpstime)).getTime(), c.name).toBe(c.at);
      expect(historyOf(id), c.name).toEqual([{ gps_time: c.at, lo: c.lo, la: c.la, speed: c.speed }]);
    }
  });

  it('refuses malformed, partial and hostile reports with 400 and changes nothing', async () => {
    const id = await register();
    const good = { id, lat: 30.7, lon: 103.9, timestamp: NOW_S() };
    const get = (fields: Record<string, string | number>) => raw('GET', `/?${query(fields)}`);
    const bad: Array<[string, () => Promise<number>]> = [
      ['no id', () => get({ ...good, id: '' })],
      ['unknown id', () => get({ ...good, id: 'NOT-REGISTERED' })],
      ['id with a NUL byte', () => get({ ...good, id: `${id}\0` })],
      ['id with SQL', () => get({ ...good, id: `${id}' OR 1=1 --` })],
      ['two ids', () => raw('GET', `/?${query(good)}&deviceid=${id}`)],
      ['no latitude', () => get({ id, lon: 103.9 })],
      ['latitude out of range', () => get({ ...good, lat: 90.5 })],
      ['longitude out of range', () => get({ ...good, lon: -181 })],
      ['latitude not a number', () => get({ ...good, lat: 'abc' })],
      ['latitude in hex', () => get({ ...good, lat: '0x1e' })],
      ['latitude infinite', () => get({ ...good, lat: 'Infinity' })],
      ['NUL inside a number', () => get({ ...good, lon: '103.9\0' })],
      ['negative speed', () => get({ ...good, speed: -3 })],
      ['bearing beyond a turn', () => get({ ...good, bearing: 361 })],
      ['battery over 100', () => get({ ...good, batt: 101 })],
      ['timestamp not a time', () => get({ ...good, timestamp: 'yesterday' })],
      ['timestamp a day ahead', () => get({ ...good, timestamp: NOW_S() + 86400 })],
      ['timestamp before 2000', () => get({ ...good, timestamp: 5 })],
      ['huge body', () => raw('POST', '/', `${query(good)}&pad=${'x'.repeat(100_000)}`)],
      ['huge query string', () => get({ ...good, pad: 'x'.repeat(40_000) })],
      ['broken HTTP', () => raw('GET', '/?id=1', undefined, { 'content-length': 'nonsense' })],
    ];
    for (const [name, send] of bad) expect(await send().catch((e: Error) => `${name}: ${e.message}`), name).toBe(400);
    expect(await raw('PUT', `/?${query(good)}`, '')).toBe(405);
    const d = await detail(id);
    expect([d.onlinestatus, historyOf(id)]).toEqual([0, []]);
    // The listener is still there and takes the good report.
    expect(await get(good)).toBe(200);
    expect((await detail(id)).la).toBe(30.7);
    expect(service.devices?.reports.counts.unknown).toBeGreaterThanOrEqual(1);
  });

  it('never moves a vehicle back: a duplicate changes nothing, an older fix joins the history only', async () => {
    const id = await register();
    const t = NOW_S() - 300;
    const at = (dt: number, lat: number) => raw('GET', `/?${query({ id, lat, lon: 103.9, timestamp: t + dt, speed: 20 })}`);
    expect(await at(0, 30.70)).toBe(200);
    expect(await at(20, 30.72)).toBe(200);
    expect(await at(20, 30.99)).toBe(200); // duplicate time
    expect(await at(10, 30.71)).toBe(200); // late
    const d = await detail(id);
    expect(d.la).toBe(30.72);
    expect(historyOf(id).map((h) => h.la)).toEqual([30.7, 30.71, 30.72]);
    // Mileage counts the distance driven between the fixes in order (about 2.2 km).
    expect(d.mileage).toBeCloseTo(2.22, 1);
  });

  it('raises over-speed and fence alerts as for simulated vehicles', async () => {
    const id = await register();
    const fence = await gps('add_fence', { userID: '1', carID: id, fenceName: 'Yard', ioType: '3', lo: '103.9', la: '30.7', radius: '500' });
    expect(fence.body.success).toBe(true);
    const t = NOW_S() - 100;
    const send = (dt: number, lat: number, knots: number) => raw('GET', `/?${query({ id, lat, lon: 103.9, timestamp: t + dt, speed: knots })}`);
    await send(0, 30.75, 20); // outside: the first look
    await send(10, 30.70, 50); // inside, 92.6 km/h
    await send(20, 30.701, 52); // still over: no second alert
    await send(30, 30.75, 20); // out again
    const alarms = ((await gps('query_alarmlist', { carId: id, userName: 'demo' })).body.data as Rec[]).map((a) => a.alarm).reverse();
    expect(alarms).toEqual(['Over Speed alarm', 'Enter geo-fence Yard', 'Leave geo-fence Yard']);
  });

  it('keeps the simulator off a vehicle its device reports for', async () => {
    const running = db.prepare("SELECT device_id FROM vehicles WHERE car_no = '川A·T9032'").get() as { device_id: string };
    const moved = await detail(running.device_id);
    await new Promise((r) => setTimeout(r, 200));
    expect((await detail(running.device_id)).lo).not.toBe(moved.lo); // the simulator drives it
    expect(await raw('GET', `/?${query({ id: running.device_id, lat: 30.5, lon: 103.5, timestamp: NOW_S() })}`)).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    expect(await detail(running.device_id)).toMatchObject({ lo: 103.5, la: 30.5 });
  });

  it('limits the rate per device, and shows a device offline once it falls silent', async () => {
    const [busy, quiet] = [await register(), await register()];
    const t = NOW_S() - 1000;
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push(await raw('GET', `/?${query({ id: busy, lat: 30, lon: 103, timestamp: t + i })}`));
    expect(statuses.filter((s) => s === 200).length).toBeLessThan(25);
    expect(statuses.slice(-3)).toEqual([429, 429, 429]);
    expect(await raw('GET', `/?${query({ id: quiet, lat: 30, lon: 103, timestamp: t })}`)).toBe(200);
    await service.devices?.reports.sweep(Date.now() + 11 * 60000);
    expect([(await detail(quiet)).onlinestatus, (await detail(busy)).onlinestatus]).toEqual([0, 0]);
  });

  it('names an unregistered id in the log once, however often it reports', async () => {
    const warnings: string[] = [];
    const own = await openDb(dbPath);
    const listener = await listenForDevices(own.sql, '127.0.0.1', await freePort(), { warn: (m) => warnings.push(m) });
    try {
      for (const id of ['TYPO-1', 'TYPO-1', 'TYPO-2']) {
        const r = await fetch(`http://127.0.0.1:${listener.port}/?${query({ id, lat: 30, lon: 103 })}`);
        expect(r.status).toBe(400);
      }
      expect(warnings).toEqual(['device report refused: no vehicle is registered with device id TYPO-1', 'device report refused: no vehicle is registered with device id TYPO-2']);
      expect(listener.reports.counts.unknown).toBe(3);
    } finally {
      await listener.close();
      await own.close();
    }
  });

  it('tells the app which port devices report to', async () => {
    expect((await gps('device_endpoint', {})).body).toEqual({ success: true, msg: '', data: { port: devicePort } });
  });
});
