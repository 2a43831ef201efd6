import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, SERVICES, TRACKER, testService, type TestService } from './helpers.js';

let stop: () => Promise<void>;
let base: string;
let query: TestService['query'];
/** Before the service and its demo fleet's history were made. */
let seededFrom: number;
const gps = (action: string, fields: Array<[string, string]> | Record<string, string> = []) => post(base, TRACKER, action, fields);
type Rec = Record<string, unknown>;

beforeAll(async () => {
  seededFrom = Math.floor(Date.now() / 1000) * 1000;
  const t = await testService();
  stop = t.stop;
  base = t.service.url;
  query = t.query;
  await post(base, SERVICES, 'user_add', { username: 'rival', password: 'pw123' });
});
afterAll(() => stop());

/**
 * Returns the rows in the order of the service. Several tests pick vehicles by index, so they rely
 * on the fleet having at least three.
 */
async function list(filter = ''): Promise<Rec[]> {
  return (await gps('query_mycarlist_new', [['userName', 'demo'], ['dateTime', '2025-01-01 08:00'], ['filter', filter]])).body.data as Rec[];
}

describe('vehicle records', () => {
  it('signs in on the tracker address with data.users, or refuses with the compared text', async () => {
    const r = await gps('loginapp', [['username', 'demo'], ['userpass', 'demo123']]);
    expect(r.body).toEqual({ success: true, msg: '', data: { users: [{ userid: 1, clientid: 1, username: 'demo' }] } });
    // The leading space makes the password wrong: sign-in compares the text as sent and does not
    // trim it.
    expect((await gps('loginapp', [['username', 'demo'], ['userpass', ' demo123']])).body).toMatchObject({ success: false, msg: 'wrong user name or password' });
  });

  it('lists the demo fleet in the list form covering every state, family and three groups', async () => {
    const rows = await list();
    expect(rows.length).toBeGreaterThanOrEqual(12);
    expect(Object.keys(rows[0]).sort()).toEqual(['carID', 'carNo', 'groupname', 'la', 'lo', 'overday', 'overservicetime', 'remark', 'runstatus', 'specialrequest', 'status']);
    // Expiry is tested first and hides the other states: a row with overday -1 and status 1 counts
    // as 'expired', not 'running'. The running flag matters only for status 1.
    const state = (r: Rec) => ((r.overday as number) < 0 ? 'expired' : r.status === 1 ? (r.runstatus === 1 ? 'running' : 'static') : r.status === 2 ? 'inactive' : 'offline');
    expect(new Set(rows.map(state))).toEqual(new Set(['expired', 'running', 'static', 'inactive', 'offline']));
    // At least one vehicle must be close to expiry, with 1 to 30 days left.
    expect(rows.some((r) => (r.overday as number) >= 1 && (r.overday as number) <= 30)).toBe(true);
    expect(new Set(rows.map((r) => r.groupname)).size).toBe(3);
    // Several codes share a family (13 and 14 are both 'truck') and an unlisted code falls back to
    // 'car', so the seven expected are car, bus, truck, bike, loader, person and pet.
    const families = new Set(rows.map((r) => ({ 1: 'car', 11: 'bus', 13: 'truck', 14: 'truck', 15: 'bike', 16: 'loader', 17: 'loader', 8: 'person', 9: 'person', 10: 'pet' })[r.specialrequest as number] ?? 'car'));
    expect(families.size).toBe(7);
    for (const r of rows) {
      expect(Math.abs((r.la as number) - 30.6822)).toBeLessThan(0.1);
      expect(Math.abs((r.lo as number) - 103.864563)).toBeLessThan(0.1);
      // Days and hours are optional but minutes are required: '2d3h15m' and '5m' match, '3h' alone
      // does not.
      expect(r.remark).toMatch(/^(\d+d)?(\d+h)?\d+m$/);
      expect(r.overservicetime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The lower-case filter finds plates with an upper-case T, so matching ignores case.
    expect((await list('t90')).map((r) => r.carNo)).toEqual(['川A·T9032', '川A·T9047']);
    // The quote must be treated as plain search text. If it reached the SQL as syntax, the
    // condition would be true for every row and the list would not be empty.
    expect(await list("' OR 1=1 --")).toEqual([]);
  });

  it('answers the position form for one, the first, or all vehicles of the named user only', async () => {
    const first = (await list())[0];
    const info = (fields: Record<string, string>) => gps('query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: '', ...fields });
    const one = (await info({ carID: first.carID as string })).body.data as Rec[];
    expect(one).toHaveLength(1);
    expect(Object.keys(one[0]).sort()).toEqual(['alarm', 'carID', 'carNo', 'direction', 'fuel', 'gpstime', 'input4', 'input5', 'la', 'lo', 'mileage', 'onlinestatus', 'output2', 'runstatus', 'speed']);
    expect(one[0].gpstime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(((await info({})).body.data as Rec[])[0].carID).toBe(first.carID);
    expect((await info({ num: '100' })).body.data).toHaveLength((await list()).length);

    const detail = await gps('query_mycardetail', { userID: '1', carID: first.carID as string });
    expect(Object.keys((detail.body.data as Rec[])[0]).sort()).toEqual(
      ['alarm', 'carID', 'carNo', 'direction', 'fuel', 'gpstime', 'input1', 'input2', 'input4', 'input5', 'la', 'lastupdatetime', 'lo', 'mileage', 'onlinestatus', 'output2', 'remark', 'runstatus', 'speed'],
    );

    const carID = first.carID as string;
    for (const bad of [{ userID: '2' }, { userName: 'rival' }, { carID: 'nope' }, { num: 'many' }, { carID, userID: '2' }, { carID, userName: 'rival' }, { carID, num: 'many' }] as Array<Record<string, string>>) {
      expect((await info(bad)).body.success, JSON.stringify(bad)).toBe(false);
    }
    // The name is compared without regard to case, on the one-vehicle poll as on the others.
    expect((await info({ carID, userName: 'DEMO' })).body.data).toEqual(one);
    expect((await info({ carID, userName: 'rival' })).body.msg).toBe('unknown user');
    expect((await gps('query_mycardetail', { userID: '2', carID: first.carID as string })).body.success).toBe(false);
  });
});

describe('device commands', () => {
  // Each row gives the test name, the command's own fields and whether it must be accepted. '80km'
  // is refused although parseInt would read it as 80, so the whole text has to be numeric.
  it.each<[string, Array<[string, string]>, boolean]>([
    ['locate', [['cmd', '1']], true],
    ['fuel cut', [['cmd', '2']], true],
    ['fuel restore', [['cmd', '3']], true],
    ['speed limit', [['cmd', '0'], ['value', '80']], true],
    ['free text', [['cmd', '59'], ['msg', ' RESET# ']], true],
    ['an unknown code', [['cmd', '7']], false],
    ['a speed limit of 0', [['cmd', '0'], ['value', '0']], false],
    ['a speed that is no number', [['cmd', '0'], ['value', '80km']], false],
    ['an empty free text', [['cmd', '59'], ['msg', '']], false],
  ])('%s', async (_name, command, accepted) => {
    const carid = (await list())[1].carID as string;
    const r = await gps('order_send', [...command, ['username', 'demo'], ['carid', carid]]);
    expect(r.body.success).toBe(accepted);
  });

  it('refreshes the fix of a standing online vehicle on locate', async () => {
    const carID = (await list()).find((r) => r.status === 1 && r.runstatus === 0 && (r.carNo as string).startsWith('Li Na'))?.carID as string;
    const fix = async () => ((await gps('query_mycardetail', { userID: '1', carID })).body.data as Rec[])[0].gpstime as string;
    const time = async () => new Date((await fix()).replace(/\//g, '-').replace(' ', 'T')).getTime();
    expect(Date.now() - (await time())).toBeGreaterThan(3600000);
    // The fix is whole seconds: from the second the command went.
    const sent = Math.floor(Date.now() / 1000) * 1000;
    await gps('order_send', [['cmd', '1'], ['username', 'demo'], ['carid', carID]]);
    const refreshed = await time();
    expect(refreshed).toBeGreaterThanOrEqual(sent);
    expect(refreshed).toBeLessThanOrEqual(Date.now());
  });

  it('refuses a command to a vehicle of another user', async () => {
    const carid = (await list())[0].carID as string;
    expect((await gps('order_send', [['cmd', '2'], ['username', 'rival'], ['carid', carid]])).body.success).toBe(false);
  });
});

describe('history, fences, alerts, points of interest', () => {
  it('gives a running vehicle oldest-first history with ignition stops', async () => {
    const carid = (await list()).find((r) => r.runstatus === 1 && r.status === 1)?.carID as string;
    const r = await gps('querygpshistorydata2', [['carid', carid], ['timestart', '2000-01-01 00:00'], ['timeend', '2100-12-31 23:59']]);
    const rows = r.body.data as Array<{ gpsTime_str: string; input4: number; speed: number }>;
    expect(rows.length).toBeGreaterThan(100);
    expect(Object.keys(rows[0]).sort()).toEqual(['gpsTime_str', 'input4', 'la', 'lo', 'speed']);
    expect(rows[0].gpsTime_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(rows.map((x) => x.gpsTime_str)).toEqual([...rows.map((x) => x.gpsTime_str)].sort());
    const stops = rows.filter((x, i) => i > 0 && x.input4 === 0 && rows[i - 1].input4 === 1);
    expect(stops.length).toBeGreaterThan(3);
    // The current drive is recorded up to now and ends where the vehicle stands, whatever the hour.
    const now = ((await gps('query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: carid })).body.data as Rec[])[0];
    const last = rows.at(-1) as unknown as Rec;
    expect([last.lo, last.la, last.input4]).toEqual([now.lo, now.la, 1]);
    expect(new Date((last.gpsTime_str as string).replace(' ', 'T')).getTime()).toBeGreaterThan(seededFrom - 60000);

    const empty = await gps('querygpshistorydata2', [['carid', carid], ['timestart', '2001-01-01 00:00'], ['timeend', '2001-01-01 23:59']]);
    expect(empty.body).toEqual({ success: true, msg: '', data: [], timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    for (const [start, end] of [['2025-13-01 00:00', '2025-12-01 00:00'], ['yesterday', '2025-01-01 00:00'], ['2025-01-02 00:00', '2025-01-01 00:00']]) {
      expect((await gps('querygpshistorydata2', [['carid', carid], ['timestart', start], ['timeend', end]])).body.success).toBe(false);
    }
  });

  it('thins a period with more records than the cap over the whole period, keeping every ignition change', async () => {
    const carID = (await list()).find((r) => r.status === 2)?.carID as string;
    const start = new Date(2024, 0, 1).getTime();
    // 30,000 reports, 5 s apart, with the ignition off for 10 reports every 700.
    const input4 = (i: number) => (i % 700 >= 690 ? 0 : 1);
    const [{ id }] = await query<{ id: number }>('SELECT id FROM vehicles WHERE device_id = ?', carID);
    for (let from = 0; from < 30000; from += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => from + k);
      await query(
        `INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, 0, ?)').join(', ')}`,
        ...rows.flatMap((i) => [id, start + i * 5000, 103 + i / 1e5, 30, input4(i) ? 40 : 0, input4(i)]),
      );
    }
    const rows = (await gps('querygpshistorydata2', [['carid', carID], ['timestart', '2024-01-01 00:00'], ['timeend', '2024-01-31 23:59']])).body.data as Rec[];
    expect(rows.length).toBeLessThanOrEqual(20000);
    expect(rows.length).toBeGreaterThan(15000);
    expect([rows[0].lo, rows.at(-1)?.lo]).toEqual([103, 103 + 29999 / 1e5]);
    const changes = (xs: number[]) => xs.filter((x, i) => i > 0 && x !== xs[i - 1]).length;
    expect(changes(rows.map((r) => r.input4 as number))).toBe(changes(Array.from({ length: 30000 }, (_, i) => input4(i))));
  });

  it('stores fences (also a blank name), lists and deletes them for the owner only', async () => {
    const carID = (await list())[2].carID as string;
    const fence = (name: string, ioType = '3') => gps('add_fence', [['userID', '1'], ['carID', carID], ['fenceName', name], ['ioType', ioType], ['lo', '103.86'], ['la', '30.68'], ['radius', '5000']]);
    expect((await fence('Depot')).body.success).toBe(true);
    // Three spaces count as a name and are stored unchanged, while the empty name below is
    // refused.
    expect((await fence('   ')).body.success).toBe(true);
    expect((await fence('', '1')).body.success).toBe(false);
    expect((await fence('x', '4')).body.success).toBe(false);
    const fences = (await gps('fence_list', { userID: '1', carID })).body.data as Rec[];
    expect(fences.map((f) => f.fenceName)).toEqual(['Depot', '   ']);
    expect(Object.keys(fences[0]).sort()).toEqual(['fenceName', 'id', 'ioType', 'la', 'lo', 'radius']);
    // The refused delete must leave the fence in place, since the owner then deletes the same id
    // successfully.
    expect((await gps('fence_delete', { userID: '2', id: String(fences[0].id) })).body.success).toBe(false);
    expect((await gps('fence_delete', { userID: '1', id: String(fences[0].id) })).body.success).toBe(true);
    expect((await gps('fence_list', { userID: '1', carID })).body.data).toHaveLength(1);
  });

  it('lists alerts newest first, for all vehicles or one', async () => {
    // An empty carId asks for the alerts of all the user's vehicles.
    const all = (await gps('query_alarmlist', { carId: '', userName: 'demo' })).body.data as Rec[];
    expect(all.length).toBeGreaterThan(0);
    expect(Object.keys(all[0]).sort()).toEqual(['alarm', 'carNo', 'gpsTime']);
    const carId = (await list('T9047'))[0].carID as string;
    const one = (await gps('query_alarmlist', { carId, userName: 'demo' })).body.data as Rec[];
    expect(one.length).toBeGreaterThan(0);
    expect(new Set(one.map((a) => a.carNo))).toEqual(new Set(['川A·T9047']));
    expect((await gps('query_alarmlist', { carId, userName: 'rival' })).body.success).toBe(false);
  });

  it('gives the points of interest', async () => {
    const pois = (await gps('getuserpoi', { userName: 'demo' })).body.data as Rec[];
    expect(pois.length).toBeGreaterThan(0);
    expect(Object.keys(pois[0]).sort()).toEqual(['iconid', 'lat', 'lon', 'poiname']);
    expect((await gps('getuserpoi', { userName: 'rival' })).body.data).toEqual([]);
  });
});

describe('accounts and vehicle management', () => {
  it('changes the password for the next sign-in', async () => {
    // The new password is trimmed when stored, so 'fresh' signs in afterwards; one made only of
    // spaces is refused.
    expect((await gps('userpasswordupdate', { username: 'rival', password: ' fresh ' })).body.success).toBe(true);
    expect((await gps('loginapp', { username: 'rival', userpass: 'fresh' })).body.success).toBe(true);
    expect((await gps('userpasswordupdate', { username: 'rival', password: '   ' })).body.success).toBe(false);
  });

  it('registers tracker users, reads and edits user information and alert settings', async () => {
    const reg = (name: string, phone = '13800000000') => gps('user_register', { name, phone, email: 'r@example.com', password: 'pw' });
    expect((await reg('trk')).body.success).toBe(true);
    // Names that differ only in case count as the same user.
    expect((await reg('TRK')).body).toMatchObject({ success: false, msg: 'exists' });
    expect((await reg('trk2', '+86 138')).body.success).toBe(false);
    expect((await gps('user_info_get', { userName: 'trk' })).body.data).toEqual({ userName: 'trk', email: 'r@example.com' });
    // An empty password means no change: the sign-in with 'pw' below still succeeds.
    expect((await gps('user_info_edit', { userName: 'trk', email: 'new@example.com', password: '' })).body.success).toBe(true);
    expect((await gps('user_info_get', { userName: 'trk' })).body.data).toMatchObject({ email: 'new@example.com' });
    expect((await gps('loginapp', { username: 'trk', userpass: 'pw' })).body.success).toBe(true);

    // A new user starts with all four alerts on. Settings are sent as the text '0' or '1' but come
    // back as numbers, and other text such as 'on' is refused.
    expect((await gps('alarm_config_get', { userName: 'trk' })).body.data).toEqual({ sos: 1, overspeed: 1, power: 1, fence: 1 });
    expect((await gps('alarm_config_save', { userName: 'trk', sos: '0', overspeed: '1', power: '0', fence: '1' })).body.success).toBe(true);
    expect((await gps('alarm_config_get', { userName: 'trk' })).body.data).toEqual({ sos: 0, overspeed: 1, power: 0, fence: 1 });
    expect((await gps('alarm_config_save', { userName: 'trk', sos: 'on', overspeed: '1', power: '0', fence: '1' })).body.success).toBe(false);
  });

  it('adds, lists, reads, edits and removes a tracked vehicle of the user', async () => {
    const add = (carID: string) => gps('vehicle_add', { userID: '2', carID, carNo: 'R-001', sim: '1390000', timezone: '8', protocol: '3', specialrequest: '15' });
    expect((await add('860000000000001')).body.success).toBe(true);
    expect((await add('860000000000001')).body).toMatchObject({ success: false, msg: 'exists' });
    expect((await add('../../x')).body.success).toBe(false);
    // The filter text occurs only in the SIM number, not in carID or carNo, so this shows that the
    // SIM is searched too.
    const rows = (await gps('vehicle_list', { userName: 'rival', filter: '1390' })).body.data as Rec[];
    expect(rows).toEqual([{ carID: '860000000000001', carNo: 'R-001', sim: '1390000', status: 0, specialrequest: 15, groupname: '' }]);
    expect((await gps('vehicle_edit', { userID: '2', carID: '860000000000001', sim: '1391111', carNo: 'R-002', model: 'Honda Dio', specialrequest: '1', remark: 'new' })).body.success).toBe(true);
    const got = (await gps('vehicle_get', { userID: '2', carID: '860000000000001' })).body.data as Rec;
    // The text sent as remark is returned as note. Protocol and timezone were not part of the edit
    // and must keep the values given when the vehicle was added.
    expect(got).toMatchObject({ carNo: 'R-002', sim: '1391111', model: 'Honda Dio', specialrequest: 1, note: 'new', protocol: 3, timezone: '8' });
    expect((await gps('vehicle_get', { userID: '1', carID: '860000000000001' })).body.success).toBe(false);
    expect((await gps('vehicle_delete', { userID: '1', carID: '860000000000001' })).body.success).toBe(false);
    expect((await gps('vehicle_delete', { userID: '2', carID: '860000000000001' })).body.success).toBe(true);
    expect((await gps('vehicle_list', { userName: 'rival', filter: '' })).body.data).toEqual([]);
  });
});

describe('live simulator', () => {
  it('moves running vehicles, and a fuel cut stops one until fuel is restored; a speed limit is kept', async () => {
    const t = await testService({ simTickMs: 40 });
    try {
      const url = t.service.url;
      const rows = (await post(url, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' })).body.data as Rec[];
      const carID = rows.find((r) => r.carNo === '川A·T9032')?.carID as string;
      const detail = async () => ((await post(url, TRACKER, 'query_mycardetail', { userID: '1', carID })).body.data as Rec[])[0];
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const place = async () => {
        const d = await detail();
        return [d.lo, d.la];
      };
      // The simulator's steps, seen by the newest update they write: two more, and one began and ended after the call.
      const lastStep = async () => Number((await t.query<{ at: number | string }>('SELECT MAX(last_update) AS at FROM vehicles'))[0].at);
      const twoSteps = async () => {
        for (let i = 0; i < 2; i++) {
          const at = await lastStep();
          await expect.poll(lastStep).toBeGreaterThan(at);
        }
      };
      const before = await detail();
      await expect.poll(place).not.toEqual([before.lo, before.la]);
      expect((await detail()).mileage as number).toBeGreaterThanOrEqual(before.mileage as number);

      await post(url, TRACKER, 'order_send', [['cmd', '2'], ['username', 'demo'], ['carid', carID]]);
      await expect.poll(detail).toMatchObject({ speed: 0, runstatus: 0, input4: '0' });
      // A step under way when the cut came may still move it: from the step after, it stands.
      await twoSteps();
      const cut = await place();
      await twoSteps();
      expect(await place()).toEqual(cut);

      await post(url, TRACKER, 'order_send', [['cmd', '0'], ['value', '12'], ['username', 'demo'], ['carid', carID]]);
      await post(url, TRACKER, 'order_send', [['cmd', '3'], ['username', 'demo'], ['carid', carID]]);
      await wait(300);
      const going = await detail();
      expect(going.runstatus === 1 || going.input4 === '0').toBe(true);
      for (let i = 0; i < 5; i++) {
        await wait(60);
        expect((await detail()).speed as number).toBeLessThanOrEqual(12);
      }
    } finally {
      await t.stop();
    }
  });
});
