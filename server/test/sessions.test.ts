/*
 * Checks, with auth on, that a request needs a live session and may touch only what belongs to
 * that session's user. beforeAll signs in the demo user as A and a second user as B, makes one
 * expired and one revoked token, and collects the ids of A's data. ROWS turns those ids into a
 * valid form for each guarded action, which is tried with the bad tokens, then with B's, and
 * finally run by A. Those runs change shared data, so the order of the rows matters. Later tests
 * cover the tokens themselves, from sign-in to expiry.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNED_FIELDS, PUBLIC_ACTIONS } from '../src/access.js';
import { chatActions, servicesActions } from '../src/actions/services.js';
import { shareActions } from '../src/actions/shares.js';
import { sessionActions, trackerActions, trackerExtensions } from '../src/actions/tracker.js';
import { uploadActions } from '../src/uploads.js';
import { bearer, ENGINE, PNG, post, SERVICES, TRACKER, testService, upload, type Form, type Reply } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;

/** What the table's forms name: user A's (the demo user's) ids, plate, device ids, fence and chat message. */
interface Ids {
  id: string;
  name: string;
  car: string;
  plate: string;
  /**
   * The car that the car_delete row removes, kept apart from car, which many other rows use.
   */
  lastCar: string;
  /**
   * The tracker endpoint's carID, which is not the same key as car, the carid of the services
   * endpoint.
   */
  device: string;
  lastDevice: string;
  deviceNo: string;
  fence: string;
  /**
   * The link's id, which share_revoke takes. Opening the link takes its token instead.
   */
  share: string;
  message: string;
  saleCar: string;
  rentalCar: string;
  part: string;
}

let a: Ids;
let aToken: string;
let bToken: string;
let bId: string;
/**
 * Both of these start as working tokens of the demo user. One is then ended by its expiry time,
 * the other by logout.
 */
let expired: string;
let revoked: string;

/**
 * Gives the form in which the sessions table keeps a token, SHA-256 in hex. Tests need it to find
 * a token's row, as the table does not hold the token itself.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Changes session rows straight in the database, as time would. */
async function sessionSql(sql: string, ...params: unknown[]): Promise<void> {
  await t.query(sql, ...params);
}

async function signIn(username: string, password: string): Promise<string> {
  const r = await post(base, SERVICES, 'user_login', { password, username });
  // A failed sign-in is reported here, before the next line tries to read a token out of data that
  // may be null.
  expect(r.body.success).toBe(true);
  return (r.body.data as { token: string }).token;
}

/**
 * Builds the header at each call, because aToken has no value until beforeAll has run.
 */
const asA = (endpoint: string, action: string, form: Form) => post(base, endpoint, action, form, bearer(aToken));

beforeAll(async () => {
  t = await testService({ auth: true, anonymousUploadLimit: 100 });
  base = t.service.url;
  aToken = await signIn('demo', 'demo123');
  const added = await post(base, SERVICES, 'user_add', { username: 'bee', password: 'bee-pass' });
  bId = String((added.body.data as { userid: number }).userid);
  bToken = await signIn('bee', 'bee-pass');
  expired = await signIn('demo', 'demo123');
  // Moves the expiry one second into the past instead of waiting for it. The row stays in the
  // table, so the time alone makes this token dead.
  await sessionSql('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1000, tokenHash(expired));
  revoked = await signIn('demo', 'demo123');
  // This session was opened separately so that logging it out leaves aToken working.
  expect((await post(base, TRACKER, 'logout', {}, bearer(revoked))).body).toEqual({ success: true, msg: '', data: null });

  const id = '1';
  const cars = (await asA(SERVICES, 'car_list', { username: 'demo', filter: '' })).body.data as Array<{ carid: number; carno: string }>;
  const vehicles = (await asA(TRACKER, 'vehicle_list', { userName: 'demo', filter: '' })).body.data as Array<{ carID: string; carNo: string }>;
  const device = vehicles[0].carID;
  expect((await asA(TRACKER, 'add_fence', { userID: id, carID: device, fenceName: 'Yard', ioType: '3', lo: '103.86', la: '30.68', radius: '200' })).body.success).toBe(true);
  const fences = (await asA(TRACKER, 'fence_list', { userID: id, carID: device })).body.data as Array<{ id: number }>;
  const share = (await asA(TRACKER, 'share_create', { userID: id, carID: device, minutes: '60' })).body.data as { id: number };
  expect((await asA(SERVICES, 'add_chatrecord', { fromUser: id, msg: 'mine' })).body.success).toBe(true);
  const chat = (await asA(SERVICES, 'query_chatrecord', { fromUser: id })).body.rows as Array<{ Id: number; FromUser: number }>;
  // Returns the first car id of one catalogue. Type 1 supplies the car for dealership_add and type
  // 2 the one for rental_form_add, and neither action accepts the other's.
  const catalogue = async (saleType: string) => String(((await post(base, SERVICES, 'rentals_app_query', { saleType })).body.rows as Array<{ id: number }>)[0].id);
  const parts = (await post(base, SERVICES, 'parts_app_query', {})).body.rows as Array<{ id: number }>;
  // The message has to be one that A wrote, because the operator's cannot be deleted. Skipping
  // FromUser 0 still finds it when an operator's reply is the last row of the thread.
  a = {
    id, name: 'demo', car: String(cars[0].carid), plate: cars[0].carno, lastCar: String(cars.at(-1)!.carid),
    device, deviceNo: vehicles[0].carNo, lastDevice: vehicles.at(-1)!.carID, fence: String(fences.at(-1)!.id), share: String(share.id),
    message: String(chat.filter((m) => m.FromUser !== 0).at(-1)!.Id), saleCar: await catalogue('1'), rentalCar: await catalogue('2'), part: String(parts[0].id),
  };
});
afterAll(() => t.stop());

/** A's data as A reads it: every refused request must leave all of it as it was. Reading the thread marks it seen, so a second snapshot is the stable one. */
async function snapshotOfA(): Promise<unknown[]> {
  // The count is read before the thread on purpose. With 2 unread messages the first snapshot
  // records 2, reading the thread clears them, and the second snapshot records 0, as will later
  // ones if nothing new arrives.
  const reads: Array<[string, string, Form]> = [
    [SERVICES, 'query_msgcount', { userId: a.id }],
    [SERVICES, 'user_get', { userId: a.id }],
    [SERVICES, 'car_list', { username: a.name, filter: '' }],
    [SERVICES, 'car_get', { carId: a.car }],
    [SERVICES, 'notice_app_query', { carid: a.car }],
    [SERVICES, 'query_chatrecord', { fromUser: a.id }],
    [TRACKER, 'vehicle_list', { userName: a.name, filter: '' }],
    [TRACKER, 'query_mycarinfo', { userName: a.name, userID: a.id, num: '1000', carID: '' }],
    [TRACKER, 'fence_list', { userID: a.id, carID: a.device }],
    [TRACKER, 'query_alarmlist', { userName: a.name, carId: '' }],
    [TRACKER, 'user_info_get', { userName: a.name }],
    [TRACKER, 'alarm_config_get', { userName: a.name }],
    [TRACKER, 'getuserpoi', { userName: a.name }],
    [TRACKER, 'share_list', { userID: a.id, carID: '' }],
  ];
  const out: unknown[] = [];
  // The reads run one after another, since running them together could let the thread be marked as
  // read before the count is taken.
  for (const [endpoint, action, form] of reads) {
    const r = await asA(endpoint, action, form);
    expect(r.status, action).toBe(200);
    out.push(r.body);
  }
  const vehicle = (await asA(TRACKER, 'vehicle_get', { userID: a.id, carID: a.device })).body.data as Record<string, unknown>;
  // Takes remark and overday out of the answer, so a change in them between two snapshots does not
  // count as a difference. The remaining fields must match exactly.
  const { remark: _duration, overday: _days, ...stable } = vehicle;
  out.push(stable);
  return out;
}

/**
 * Formats a time as local year-month-day hour:minute for the history query, dropping the seconds.
 * getMonth counts from 0, so March gives 2, becomes 3 and is padded to 03.
 */
const minute = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * The form is a function because the table is built while the file loads, before beforeAll has
 * filled in the ids. It also lets a test build the same row from B's ids. The optional last member
 * names the file field and marks the row as an upload.
 */
type Row = [action: string, endpoint: string, form: (a: Ids) => Form, upload?: 'head' | 'image'];

/**
 * One valid request of A for every action that needs a session, in an order where the owner's own
 * run of each (the last step) leaves what the later rows name in place: deleting rows come last.
 */
const ROWS: Row[] = [
  ['query_msgcount', SERVICES, (a) => ({ userId: a.id })],
  ['user_get', SERVICES, (a) => ({ userId: a.id })],
  ['user_edit', SERVICES, (a) => ({ country: 'China', area: '', city: '', tel: '', email: 'x@example.com', password: 'demo123', landmarknearby: '', userId: a.id })],
  ['car_list', SERVICES, (a) => ({ userName: a.name, carId: a.car })],
  ['car_add', SERVICES, (a) => ({ username: a.name, carno: 'NEW-001' })],
  ['car_get', SERVICES, (a) => ({ carId: a.car })],
  ['car_edit', SERVICES, (a) => ({ username: a.name, carId: a.car, carno: a.plate, make: 'Changed' })],
  ['roadside_emergency_add', SERVICES, (a) => ({ userid: a.id, emergencyitemname: 'Flat tyre', comment: '', carno: a.plate, lo: '103.8', la: '30.6' })],
  ['car_service_add', SERVICES, (a) => ({ userid: a.id, serviceitemname: 'Oil', comment: '', carno: a.plate, lo: '103.8', la: '30.6' })],
  ['car_towing_add', SERVICES, (a) => ({ userid: a.id, carno: a.plate })],
  ['car_wash_add', SERVICES, (a) => ({ userid: a.id })],
  ['car_insurance_add', SERVICES, (a) => ({ userid: a.id })],
  ['dealership_add', SERVICES, (a) => ({ userid: a.id, carid: a.saleCar })],
  ['rental_form_add', SERVICES, (a) => ({ userid: a.id, carid: a.rentalCar })],
  ['car_part_add', SERVICES, (a) => ({ userid: a.id, partid: a.part })],
  ['notice_app_query', SERVICES, (a) => ({ carid: a.car })],
  ['query_chatrecord', SERVICES, (a) => ({ fromUser: a.id })],
  ['add_chatrecord', SERVICES, (a) => ({ fromUser: a.id, msg: 'hello' })],
  ['upload_head_icon', SERVICES, (a) => ({ kind: '1', userId: a.id }), 'head'],
  ['upload_car_wash_image', SERVICES, () => ({}), 'image'],
  ['upload_car_insurance_image', SERVICES, () => ({}), 'image'],
  ['upload_dealership_image', SERVICES, () => ({}), 'image'],
  ['upload_rental_form_image', SERVICES, () => ({}), 'image'],
  ['query_mycarlist_new', TRACKER, (a) => ({ userName: a.name, dateTime: '', filter: '' })],
  ['query_mycarinfo', TRACKER, (a) => ({ userName: a.name, userID: a.id, num: '1', carID: a.device })],
  ['query_mycardetail', TRACKER, (a) => ({ userID: a.id, carID: a.device })],
  ['order_send', TRACKER, (a) => ({ cmd: '2', username: a.name, carid: a.device })],
  ['command_list', TRACKER, (a) => ({ userID: a.id, carID: a.device })],
  ['querygpshistorydata2', TRACKER, (a) => ({ carid: a.device, timestart: minute(Date.now() - 86400000), timeend: minute(Date.now()) })],
  ['add_fence', TRACKER, (a) => ({ userID: a.id, carID: a.device, fenceName: 'Gate', ioType: '1', lo: '103.8', la: '30.6', radius: '100' })],
  ['query_alarmlist', TRACKER, (a) => ({ carId: a.device, userName: a.name })],
  ['userpasswordupdate', TRACKER, (a) => ({ username: a.name, password: 'demo123' })],
  ['getuserpoi', TRACKER, (a) => ({ userName: a.name })],
  ['fence_list', TRACKER, (a) => ({ userID: a.id, carID: a.device })],
  ['vehicle_list', TRACKER, (a) => ({ userName: a.name, filter: '' })],
  ['vehicle_get', TRACKER, (a) => ({ userID: a.id, carID: a.device })],
  ['vehicle_edit', TRACKER, (a) => ({ userID: a.id, carID: a.device, sim: '1', carNo: a.deviceNo, model: 'Changed', specialrequest: '1', remark: 'x' })],
  ['vehicle_key', TRACKER, (a) => ({ userID: a.id, carID: a.device, change: 'new' })],
  ['vehicle_add', TRACKER, (a) => ({ userID: a.id, carID: 'NEW-DEVICE-1', carNo: 'NEW-1', sim: '', timezone: '8', protocol: '0', specialrequest: '1' })],
  ['user_info_get', TRACKER, (a) => ({ userName: a.name })],
  ['user_info_edit', TRACKER, (a) => ({ userName: a.name, email: 'y@example.com', password: '' })],
  ['device_endpoint', TRACKER, () => ({})],
  ['alarm_config_get', TRACKER, (a) => ({ userName: a.name })],
  ['alarm_config_save', TRACKER, (a) => ({ userName: a.name, sos: '0', overspeed: '0', power: '0', fence: '0' })],
  ['share_create', TRACKER, (a) => ({ userID: a.id, carID: a.device, minutes: '15' })],
  ['share_list', TRACKER, (a) => ({ userID: a.id, carID: a.device })],
  ['del_chatrecord', SERVICES, (a) => ({ id: a.message })],
  ['fence_delete', TRACKER, (a) => ({ userID: a.id, id: a.fence })],
  ['share_revoke', TRACKER, (a) => ({ userID: a.id, id: a.share })],
  ['car_delete', SERVICES, (a) => ({ carId: a.lastCar })],
  ['vehicle_delete', TRACKER, (a) => ({ userID: a.id, carID: a.lastDevice })],
];

/**
 * Sends one row, using A's ids unless others are passed. A row with a file field goes through
 * upload with a small PNG, and its endpoint is then not used.
 */
function send(row: Row, headers: Record<string, string>, ids = a): Promise<Reply> {
  const [action, endpoint, form, part] = row;
  const fields = form(ids) as Record<string, string>;
  return part ? upload(base, action, part, PNG, 'x.png', fields, headers) : post(base, endpoint, action, fields, headers);
}

describe('every action needs a session of the user whose data it names', () => {
  it('covers every action: public, or in the ownership table and in these rows', () => {
    // Reads the names from the handler tables themselves, so an action added to one of them shows
    // up here without being listed by hand.
    const all = [servicesActions, chatActions, trackerActions, trackerExtensions, shareActions, sessionActions, uploadActions].flatMap((x) => Object.keys(x));
    const guarded = all.filter((name) => !PUBLIC_ACTIONS.has(name));
    // Comparing the leftover names with an empty list makes a failure print the actions that lack
    // an entry. Object.hasOwn keeps inherited names such as toString from counting as entries.
    expect(guarded.filter((name) => !Object.hasOwn(OWNED_FIELDS, name))).toEqual([]);
    // logout is exempt because its row would end A's session when the owner runs it, and the rows
    // after it would fail. It is tested further down on sessions opened for that purpose.
    expect(guarded.filter((name) => name !== 'logout' && !ROWS.some(([action]) => action === name))).toEqual([]);
  });

  it.each(ROWS)('%s: refused without a live session of the owner, nothing changed; the owner passes', async (...row) => {
    // Needed before each row, since the owner's run of the previous one may have left an unread
    // message that this first read clears.
    await snapshotOfA();
    const before = await snapshotOfA();
    // Each case holds a name, the headers, the expected status and, where the form is not built
    // from A's ids, the ids to use instead.
    const cases: Array<[string, Record<string, string>, number, Ids?]> = [
      ['no token', {}, 401],
      ['a garbage token', bearer('A'.repeat(43)), 401],
      ['an expired token', bearer(expired), 401],
      ['a revoked token', bearer(revoked), 401],
    ];
    // Keeps the ownership fields that A's form really fills in. A row with an empty form, such as
    // device_endpoint, names nobody's data, so B's token is not tried on it.
    const named = Object.entries(OWNED_FIELDS[row[0]]).filter(([field]) => (row[2](a) as Record<string, string>)[field]);
    if (named.length > 0) cases.push(["user B's token naming A", bearer(bToken), 403]);
    // B names B's own account but A's car, vehicle, fence or message.
    if (named.some(([, kind]) => kind !== 'userId' && kind !== 'userName')) cases.push(["user B's token naming B and A's rows", bearer(bToken), 403, { ...a, id: bId, name: 'bee' }]);
    for (const [name, headers, status, ids] of cases) {
      // Where a case has no ids, undefined is passed and send falls back to its default, A's.
      const r = await send(row, headers, ids);
      // The case name is part of the compared value, so a failure shows which token got through.
      // 401 means there is no live session, 403 that the session belongs to someone else.
      expect([name, r.status, r.body], name).toEqual([name, status, { success: false, msg: status === 401 ? 'unauthorized' : 'forbidden', data: null }]);
    }
    // One comparison covers all the cases above: a refused request that still wrote something
    // these reads show would make the snapshots differ.
    expect(await snapshotOfA()).toEqual(before);
    // The same form must succeed with A's token, which shows that the refusals came from the
    // session and not from a faulty form. This run really changes A's data.
    const own = await send(row, bearer(aToken));
    expect([own.status, own.body.success], JSON.stringify(own.body)).toEqual([200, true]);
  });

  it("a live share link's position opens without any session, and only by its own token", async () => {
    const link = (await asA(TRACKER, 'share_create', { userID: a.id, carID: a.device, minutes: '15' })).body.data as { token: string };
    const position = async (token: string, headers: Record<string, string> = {}) => (await fetch(`${base}/share/${token}/position`, { headers })).json();
    expect(await position(link.token)).toMatchObject({ success: true, data: { carNo: a.deviceNo } });
    // B's session makes no difference here, as the token in the path decides.
    expect(await position(link.token, bearer(bToken))).toMatchObject({ success: true });
    // A session token is not a share token. Used as one, it gets the same kind of refusal as a
    // link that has run out.
    expect(await position(aToken)).toEqual({ success: false, msg: 'expired', data: null });
  });

  it("B asking for A's thread does not clear A's unread badge", async () => {
    // Ordering a part puts an operator message in the thread, so there is an unread count for B's
    // request to clear by mistake.
    expect((await asA(SERVICES, 'car_part_add', { userid: a.id, partid: a.part })).body.success).toBe(true);
    const unread = (await asA(SERVICES, 'query_msgcount', { userId: a.id })).body.data;
    expect(unread).toBeGreaterThan(0);
    expect((await post(base, SERVICES, 'query_chatrecord', { fromUser: a.id }, bearer(bToken))).status).toBe(403);
    // The 403 alone would not show whether the thread had been marked as read before the refusal,
    // so the count is asked for again.
    expect((await asA(SERVICES, 'query_msgcount', { userId: a.id })).body.data).toBe(unread);
  });
});

/** A raw request, so headers can be repeated or odd in ways fetch does not send. */
function rawPost(path: string, headers: string[], body = 'userId=1'): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // A flat list of names and values lets Node send a repeated header as separate lines. The list
    // has to carry host and content-length itself, and the length is counted in bytes, which
    // differs from the string's length for non-ASCII text.
    const req = request({ host: url.hostname, port: url.port, path, method: 'POST', headers: ['host', url.host, 'content-type', 'application/x-www-form-urlencoded', 'content-length', String(Buffer.byteLength(body)), ...headers] });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Only a failed connection rejects. An error status such as 401 still resolves, so that a test
    // can check it.
    req.on('error', reject);
    req.end(body);
  });
}

describe('sessions', () => {
  it('a sign-in on either endpoint answers a new token beside the usual members; only its hash is stored', async () => {
    const services = await post(base, SERVICES, 'user_login', { password: 'demo123', username: 'demo' });
    expect(Object.keys(services.body.data as object).sort()).toEqual(['head', 'token', 'userid']);
    const tracker = await post(base, TRACKER, 'loginapp', { username: 'demo', userpass: 'demo123' });
    const data = tracker.body.data as { users: unknown[]; token: string };
    expect(Object.keys(data).sort()).toEqual(['token', 'users']);
    expect(data.users).toEqual([{ userid: 1, clientid: 1, username: 'demo' }]);
    const token = (services.body.data as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Two sign-ins by the same user open two separate sessions, and the second does not replace
    // the first.
    expect(data.token).not.toBe(token);
    // The token from the tracker sign-in must open both endpoints: a session belongs to a user,
    // not to the endpoint that issued it.
    for (const [endpoint, action, form] of [[SERVICES, 'user_get', { userId: '1' }], [TRACKER, 'user_info_get', { userName: 'demo' }]] as const) {
      expect((await post(base, endpoint, action, form, bearer(data.token))).body.success).toBe(true);
    }
    // Searches the whole table as text, so a token kept in any column would be found. Finding the
    // hash as well shows that the search covered the right rows.
    const stored = JSON.stringify(await t.query('SELECT * FROM sessions'));
    expect(stored.includes(token) || stored.includes(data.token)).toBe(false);
    expect(stored.includes(tokenHash(token))).toBe(true);
    if (ENGINE === 'sqlite') {
      // Recent SQLite writes may still sit in the write-ahead log, so both files are searched.
      // latin1 turns each byte into one character, which lets binary pages be searched as a
      // string.
      for (const file of ['test.db', 'test.db-wal']) {
        const bytes = readFileSync(join(t.dir, file)).toString('latin1');
        expect(bytes.includes(token) || bytes.includes(data.token), file).toBe(false);
      }
    }
  });

  it.each<[string, string, string, Form]>([
    ['user_login', SERVICES, 'user_login', { password: 'demo123', username: 'demo' }],
    ['loginapp', TRACKER, 'loginapp', { username: 'demo', userpass: 'demo123' }],
    ['user_add', SERVICES, 'user_add', { username: 'pub-1', password: 'pw-123456' }],
    ['user_register', TRACKER, 'user_register', { name: 'pub-2', phone: '', email: '', password: 'pw-123456' }],
    ['rentals_app_query', SERVICES, 'rentals_app_query', { saleType: '2' }],
    ['rentals_get', SERVICES, 'rentals_get', { id: '1' }],
    ['parts_app_query', SERVICES, 'parts_app_query', {}],
  ])('%s is public: answered without a token and despite a stale one', async (_name, endpoint, action, form) => {
    const first = await post(base, endpoint, action, form);
    expect([first.status, first.body.success]).toEqual([200, true]);
    // Registering the same name again would fail with 'exists', so the repeat changes it. The two
    // actions read different fields, so user_add registers x and user_register y, and they do not
    // collide with each other either.
    const again = await post(base, endpoint, action, action === 'user_add' || action === 'user_register' ? { ...form, username: 'x', name: 'y' } : form, bearer(expired));
    expect([again.status, again.body.success]).toEqual([200, true]);
  });

  it('the registration head picture goes up without a session; the account screen\'s needs one', async () => {
    const anonymous = await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '0' });
    expect(anonymous.body).toMatchObject({ success: true });
    // The action and the file are the same, but kind 1 with a userId changes an existing account,
    // so without a token it gets 401.
    const account = await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '1', userId: '1' });
    expect([account.status, account.body]).toEqual([401, { success: false, msg: 'unauthorized', data: null }]);
  });

  it.each<[string, string[]]>([
    ['no scheme', [`authorization`, 'TOKEN']],
    ['another scheme', ['authorization', 'Basic ZGVtbzpkZW1vMTIz']],
    ['a scheme without a token', ['authorization', 'Bearer']],
    ['two spaces', ['authorization', 'Bearer  TOKEN']],
    ['a token with a tail', ['authorization', 'Bearer TOKEN.x']],
    ['a token cut short', ['authorization', 'Bearer SHORT']],
    ['two headers with the same token', ['authorization', 'Bearer TOKEN', 'authorization', 'Bearer TOKEN']],
    ['a live token beside a garbage one', ['authorization', 'Bearer TOKEN', 'Authorization', 'Bearer garbage']],
    ['a header of 4 KB', ['authorization', `Bearer ${'A'.repeat(4096)}`]],
  ])('%s in Authorization is 401, never 5xx, and the answer does not echo the token', async (_name, headers) => {
    const token = await signIn('demo', 'demo123');
    // Puts a live token in place of TOKEN and its first 20 characters in place of SHORT. Several
    // rows therefore carry a token that would work in a well-formed header, and what gets them
    // refused is the form of the header.
    const r = await rawPost(`/${SERVICES}?action=user_get`, headers.map((h) => h.replace('TOKEN', token).replace('SHORT', token.slice(0, 20))));
    expect(r.status).toBe(401);
    // The exact match doubles as the echo check, since the expected body leaves no place for a
    // token.
    expect(JSON.parse(r.body)).toEqual({ success: false, msg: 'unauthorized', data: null });
  });

  it('accepts the scheme in any case, and a token in the address counts for nothing', async () => {
    const token = await signIn('demo', 'demo123');
    // HTTP scheme names are case-insensitive, so bearer has to work like Bearer. The default body,
    // userId=1, names the signed-in demo user.
    expect((await rawPost(`/${SERVICES}?action=user_get`, ['authorization', `bearer ${token}`])).status).toBe(200);
    // This is the same live token, but with no Authorization header the request counts as having
    // none.
    expect((await rawPost(`/${SERVICES}?action=user_get&token=${token}`, [])).status).toBe(401);
  });

  it('logout ends only the session it is sent with, on either endpoint', async () => {
    for (const endpoint of [SERVICES, TRACKER]) {
      // Two sessions of the same user: the first is logged out and the second has to survive it.
      const [gone, kept] = [await signIn('demo', 'demo123'), await signIn('demo', 'demo123')];
      expect((await post(base, endpoint, 'logout', {}, bearer(gone))).body).toEqual({ success: true, msg: '', data: null });
      // Asked on the services endpoint in both rounds, so a logout sent to the tracker must end
      // the session there too.
      expect((await post(base, SERVICES, 'user_get', { userId: '1' }, bearer(gone))).status).toBe(401);
      // Logging out again with the dead token is refused with 401 and not accepted as already
      // done.
      expect((await post(base, endpoint, 'logout', {}, bearer(gone))).status).toBe(401);
      expect((await post(base, SERVICES, 'user_get', { userId: '1' }, bearer(kept))).status).toBe(200);
    }
  });

  // The last column is the form's password that leaves the password as it is.
  it.each<[string, string, (name: string, id: string, pw: string) => Form, string | undefined]>([
    ['user_edit', SERVICES, (_n, id, pw) => ({ country: '', area: '', city: '', tel: '', email: '', password: pw, landmarknearby: '', userId: id }), 'old-pass'],
    ['userpasswordupdate', TRACKER, (name, _id, pw) => ({ username: name, password: pw }), undefined],
    ['user_info_edit', TRACKER, (name, _id, pw) => ({ userName: name, email: '', password: pw }), ''],
  ])('%s: a new password ends the user\'s other sessions, keeps the one that set it and no one else\'s', async (action, endpoint, form, unchanged) => {
    // Each action gets a user of its own, so the password changes do not end the sessions of A and
    // B that other tests rely on.
    const name = `pw-${action}`;
    const id = String(((await post(base, SERVICES, 'user_add', { username: name, password: 'old-pass' })).body.data as { userid: number }).userid);
    const [mine, other] = [await signIn(name, 'old-pass'), await signIn(name, 'old-pass')];
    const user = (token: string) => post(base, SERVICES, 'user_get', { userId: id }, bearer(token));
    // user_edit keeps the password when the current one is sent again, and user_info_edit when the
    // field is empty. userpasswordupdate has no such value in the table, so this step is skipped
    // for it.
    if (unchanged !== undefined) {
      expect((await post(base, endpoint, action, form(name, id, unchanged), bearer(mine))).body.success).toBe(true);
      expect((await user(other)).status, 'an unchanged password ends nothing').toBe(200);
    }
    expect((await post(base, endpoint, action, form(name, id, 'new-pass'), bearer(mine))).body.success).toBe(true);
    expect((await user(mine)).status).toBe(200);
    expect((await user(other)).status).toBe(401);
    expect((await post(base, SERVICES, 'user_get', { userId: bId }, bearer(bToken))).status).toBe(200);
    expect(await signIn(name, 'new-pass')).toMatch(/^[\w-]{43}$/);
  });

  it('a session lives for the setting\'s days after its last use', async () => {
    const token = await signIn('demo', 'demo123');
    const now = Date.now();
    // Makes the session look last used 29 days ago with one day left, 30 days in all. It is still
    // alive, and the request below must renew it.
    await sessionSql('UPDATE sessions SET last_used = ?, expires_at = ? WHERE token_hash = ?', now - 29 * 86400000, now + 86400000, tokenHash(token));
    expect((await post(base, SERVICES, 'user_get', { userId: '1' }, bearer(token))).status).toBe(200);
    const [row] = await t.query<{ last_used: number; expires_at: number }>('SELECT last_used, expires_at FROM sessions WHERE token_hash = ?', tokenHash(token));
    // now was taken before the request, so a last_used at or after it can only have been written
    // by that request.
    expect(row.last_used).toBeGreaterThanOrEqual(now);
    // Measured from the stored last_used and not from now, so the time the request took cannot
    // upset the exact figure of 30 days.
    expect(row.expires_at - row.last_used).toBe(30 * 86400000);
  });

  it('with AUTH off no token is issued and nothing is asked for one', async () => {
    // The shared service runs with auth on, so this test needs one of its own.
    const open = await testService({ auth: false });
    try {
      const r = await post(open.service.url, SERVICES, 'user_login', { password: 'demo123', username: 'demo' });
      expect(Object.keys(r.body.data as object).sort()).toEqual(['head', 'userid']);
      expect((await post(open.service.url, SERVICES, 'user_get', { userId: '1' })).body.success).toBe(true);
      // There is no session to end, yet logout still reports success, so a client can send it
      // under either setting.
      expect((await post(open.service.url, TRACKER, 'logout', {})).body).toEqual({ success: true, msg: '', data: null });
    } finally {
      await open.stop();
    }
  });
});


// Engine-free: the kept reads are the same code on both.
describe.skipIf(ENGINE === 'postgres')('session reads kept while the database version stays', () => {
  it('are used again only until the session expires or its expiry is due to move on', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { openDb } = await import('../src/db.js');
    const { createRepos } = await import('../src/repos/index.js');
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-kept-'));
    const db = await openDb(join(dir, 'kept.db'));
    try {
      const { sessions, users } = createRepos(db.sql);
      const blank = { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' };
      const user = (await users.create('kept', 'x', blank, '')) as number;
      const t0 = Date.now();
      // Both sessions start at t0. The one of 30 seconds tests the expiry, and the one of 10
      // minutes tests the moment when the expiry is due to move on.
      const short = await sessions.create(user, 30_000, t0);
      const long = await sessions.create(user, 600_000, t0);
      // A version that never moves: a kept read stands in for the row, which is gone behind its back.
      const find = async (token: string, at: number) => (await sessions.findWith(token, 600_000, { shape: '', args: {}, select: () => [] }, () => 'unchanged', at))?.session.userId;
      // The rows still exist here, so these first reads find them in the database and leave the
      // kept copies for the next step.
      expect([await find(short, t0 + 1000), await find(long, t0 + 1000)]).toEqual([user, user]);
      // The rows are gone but the version stays the same, so a session found after this can come
      // only from a kept read.
      await db.sql.deleteFrom('sessions').execute();
      // Both times lie just inside their limits: 29 seconds of a 30-second life, and 59 seconds of
      // the minute after which the expiry moves on.
      expect([await find(short, t0 + 29_000), await find(long, t0 + 59_000)]).toEqual([user, user]);
      // Past its expiry, and a minute after its last use (when the expiry moves on), the row is read again.
      expect([await find(short, t0 + 31_000), await find(long, t0 + 61_000)]).toEqual([undefined, undefined]);
    } finally {
      // The database is closed before its folder is removed, as some systems refuse to delete a
      // file that is still open.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
