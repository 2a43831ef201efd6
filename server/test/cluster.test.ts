import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, ENGINE, freePort, freshDatabase, post, postFrom, SERVICES, TRACKER } from './helpers.js';
import { serviceProcess, type ServiceProcess } from './processes.js';

const REDIS = process.env.TEST_REDIS_URL ?? '';

describe.skipIf(ENGINE !== 'postgres')('two service processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let sql: pg.Client;

  beforeAll(async () => {
    database = await freshDatabase();
    // The flood comes from one address: the unknown-id limit would hold reports still in flight.
    const env = { DATABASE_URL: database.url, REDIS_URL: REDIS, AUTH: 'on', SIM_TICK_MS: '300', LEADER_TRY_S: '0.5', SIGNIN_FAILURES: '3', DEVICE_UNKNOWN_LIMIT: '100000' };
    // The first seeds the database and takes the lead.
    a = await serviceProcess({ ...env, DEVICE_PORT: String(await freePort()) });
    b = await serviceProcess({ ...env, DEVICE_PORT: String(await freePort()) });
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  }, 60_000);
  afterAll(async () => {
    await sql?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  const signIn = async (on: ServiceProcess) => ((await post(on.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' })).body.data as { token: string }).token;
  const positions = (on: ServiceProcess, token: string) => post(on.url, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '100', carID: '' }, bearer(token));
  const plates = async (on: ServiceProcess, token: string) => ((await positions(on, token)).body.data as Array<{ carNo: string }>).map((v) => v.carNo);

  it('answer for each other: a session of one works on the other, a write on one shows at the next poll of the other, a revoked token is refused by both', async () => {
    const token = await signIn(a);
    const first = await plates(b, token);
    expect(first).toHaveLength(15);
    expect((await post(a.url, TRACKER, 'vehicle_list', { userName: 'demo' }, bearer(token))).body.success).toBe(true);
    const device = ((await positions(a, token)).body.data as Array<{ carID: string }>)[0].carID;
    // Every poll form, asked on B before the write, so each has an answer kept there.
    const polls = {
      list: () => post(b.url, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' }, bearer(token)),
      one: () => post(b.url, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: device }, bearer(token)),
      hundred: () => positions(b, token),
    };
    const shown = async () => Object.fromEntries(await Promise.all(Object.entries(polls).map(async ([name, poll]) => [name, JSON.stringify((await poll()).body.data).includes('EDITED-ON-A')])));
    const none = { list: false, one: false, hundred: false };
    expect(await shown()).toEqual(none);
    expect(await shown()).toEqual(none);
    expect((await post(a.url, TRACKER, 'vehicle_edit', { userID: '1', carID: device, carNo: 'EDITED-ON-A' }, bearer(token))).body.success).toBe(true);
    expect(await shown()).toEqual({ list: true, one: true, hundred: true });
    expect((await post(b.url, TRACKER, 'logout', {}, bearer(token))).status).toBe(200);
    expect([(await positions(a, token)).status, (await positions(b, token)).status, (await polls.one()).status]).toEqual([401, 401, 401]);
  });

  it.skipIf(REDIS === '')('hold a limit together when they count in Redis', async () => {
    // An account of its own: Redis keeps counts between runs for the window.
    const name = `limit${randomBytes(4).toString('hex')}`;
    // From an address of its own too: registrations are limited per address.
    const from = `127.${[...randomBytes(3)].map((x) => 1 + (x % 250)).join('.')}`;
    const added = await postFrom(from, a.url, SERVICES, 'user_add', { username: name, password: 'right-pw' });
    expect(added.body.success, added.text).toBe(true);
    const guess = (on: ServiceProcess) => postFrom(from, on.url, SERVICES, 'user_login', { username: name, password: 'wrong' });
    const statuses = [];
    for (const on of [a, b, a, b]) statuses.push((await guess(on)).status);
    // Three wrong passwords over both processes, then the pair is held on either.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await guess(a)).status).toBe(429);
  });

  it('run the simulator in one of them only', async () => {
    const recorded = async () => Number((await sql.query("SELECT COUNT(*) AS n FROM history h JOIN vehicles v ON v.id = h.vehicle_id WHERE v.car_no = '川A·T5518'")).rows[0].n);
    const before = await recorded();
    const from = Date.now();
    await expect.poll(recorded).toBeGreaterThanOrEqual(before + 10);
    const records = (await recorded()) - before;
    // A step every 300 ms at most: ten records take one simulator at least 2.7 s, two of them half that.
    // A loaded machine only slows the steps, so the count never passes what the time allows one.
    expect(records).toBeLessThanOrEqual(Math.floor((Date.now() - from) / 300) + 2);
  });

  it('survive one of them killed during a device flood: every report answered 200 stored once, the other answers on, its sessions hold, it takes over the simulator', async () => {
    const token = await signIn(a);
    const fleet = (await positions(b, token)).body.data as Array<{ carID: string; onlinestatus: number; runstatus: number }>;
    const devices = fleet.slice(0, 10).map((v) => v.carID);
    // A vehicle the simulator drives, which no device reports for.
    const driven = fleet.slice(10).find((v) => v.onlinestatus === 1 && v.runstatus === 1)?.carID;
    const start = Math.floor(Date.now() / 1000) - 3600;
    const taken: Array<{ device: string; at: number }> = [];
    const failed: number[] = [];
    let killed = false;
    const report = async (device: string, at: number, to: ServiceProcess) => {
      try {
        const r = await fetch(`http://127.0.0.1:${to.devicePort}/?id=${device}&lat=30.6&lon=103.9&speed=10&timestamp=${at}`);
        if (r.status === 200) taken.push({ device, at });
        else failed.push(r.status);
      } catch {
        failed.push(0);
      }
    };
    /** History records per device and fix second in the flood's hour. */
    const counts = async () => {
      const { rows } = await sql.query<{ device_id: string; at: string; n: string }>(
        `SELECT v.device_id, h.gps_time / 1000 AS at, COUNT(*) AS n FROM history h JOIN vehicles v ON v.id = h.vehicle_id
         WHERE v.device_id = ANY($1) AND h.gps_time >= $2 GROUP BY v.device_id, h.gps_time`,
        [devices, start * 1000],
      );
      return new Map(rows.map((r) => [`${r.device_id}@${r.at}`, Number(r.n)]));
    };
    // The demo's recorded drives may already hold a record at one of these seconds.
    const earlier = await counts();
    const polls: number[] = [];
    const poller = (async () => {
      while (!killed || polls.length < 40) {
        polls.push((await positions(b, token)).status);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // Sixteen reports per device, a second of fix time apart, two at a time: one to each process.
    const jobs = Array.from({ length: 16 }, (_, i) => devices.map((d) => ({ device: d, at: start + i, to: i % 2 === 0 ? a : b }))).flat();
    for (let i = 0; i < jobs.length; i += 20) {
      if (i === 80) {
        await a.kill();
        killed = true;
      }
      await Promise.all(jobs.slice(i, i + 20).map((j) => report(j.device, j.at, j.to)));
    }
    await poller;
    expect(taken.length, JSON.stringify(failed)).toBeGreaterThan(80);
    expect(failed.every((s) => s === 0)).toBe(true);
    expect(polls.every((s) => s === 200)).toBe(true);

    const stored = await counts();
    const added = (key: string) => (stored.get(key) ?? 0) - (earlier.get(key) ?? 0);
    expect(taken.filter((t) => added(`${t.device}@${t.at}`) !== 1)).toEqual([]);
    expect([...stored.keys()].every((key) => added(key) <= 1)).toBe(true);
    // Reports of one device taken by both at once: the vehicle stands at its newest fix, never moved back.
    const behind = await sql.query(
      `SELECT v.device_id FROM vehicles v WHERE v.device_id = ANY($1)
       AND v.gps_time < (SELECT MAX(h.gps_time) FROM history h WHERE h.vehicle_id = v.id AND h.gps_time BETWEEN $2 AND $3)`,
      [devices, start * 1000, (start + 15) * 1000],
    );
    expect(behind.rows).toEqual([]);

    // The simulator moves the vehicles no device reports for: b leads now.
    const moving = async () => ((await positions(b, token)).body.data as Array<{ carID: string; gpstime: string }>).find((v) => v.carID === driven);
    const before = (await moving())?.gpstime;
    await expect.poll(async () => (await moving())?.gpstime, { timeout: 10_000, interval: 300 }).not.toBe(before);
  }, 60_000);
});
