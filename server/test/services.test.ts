/*
 * Posts form fields to the services endpoint over HTTP and checks the JSON answers, covering
 * accounts, cars, requests to the operator, catalogues and the message thread. One service,
 * started in beforeAll, serves the tests up to the message thread, so the users, pictures and
 * messages one test adds are still there for the next. Where that matters, a test compares a count
 * before and after instead of expecting a fixed total. The thread test starts a second service
 * with short timers and an untouched thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, post, SERVICES, testService, upload } from './helpers.js';

let stop: () => Promise<void>;
let base: string;
/**
 * Reads base when called, so it can be defined before beforeAll has set the address. Called
 * outside a test or hook it would post to undefined.
 */
const api = (action: string, fields: Array<[string, string]> | Record<string, string> = []) => post(base, SERVICES, action, fields);

beforeAll(async () => {
  const t = await testService();
  stop = t.stop;
  base = t.service.url;
});
afterAll(() => stop());

describe('sign-in and account', () => {
  it('signs the demo user in with id and head picture, and refuses a wrong password with the compared text', async () => {
    const good = await api('user_login', [['password', 'demo123'], ['username', 'demo']]);
    expect(good.body).toMatchObject({ success: true, data: { userid: 1 } });
    expect((good.body.data as { head: string }).head).toMatch(/\.png$/);
    // The answer holds a bare file name, so the folder is put in front of it here. The path has a
    // double slash, which the service must accept as well.
    const head = await fetch(`${base}//img/user/${(good.body.data as { head: string }).head}`);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('image/png');

    // A wrong password, an unknown name and a password that differs only in case all get the same
    // body, so the answer does not tell which field was wrong. The match is exact because callers
    // compare the message text.
    for (const [username, password] of [['demo', 'wrong'], ['nobody', 'demo123'], ['demo', 'Demo123']]) {
      const bad = await api('user_login', { password, username });
      expect(bad.body).toEqual({ success: false, msg: 'wrong user name or password', data: null });
    }
  });

  it('registers a user once ("exists" the second time), reads and edits the account', async () => {
    const fields: Array<[string, string]> = [
      ['country', 'China'], ['area', 'Sichuan'], ['city', 'Chengdu'], ['tel', '13912345678'], ['email', 'wang@example.com'],
      ['password', 'secret1'], ['username', 'wang'], ['landmarknearby', 'Near the museum'], ['head', ''], ['fullname', 'Wang Fang'],
    ];
    const added = await api('user_add', fields);
    expect(added.body.success).toBe(true);
    expect((await api('user_add', fields)).body).toMatchObject({ success: false, msg: 'exists' });
    // The rebuilt form differs only in the name, WANG after wang, and is still refused: user names
    // are unique without regard to case.
    expect((await api('user_add', fields.map(([k, v]): [string, string] => [k, k === 'username' ? 'WANG' : v]))).body.msg).toBe('exists');

    // The new user's id comes from a sign-in, which also shows that user_add stored a usable
    // password.
    const login = await api('user_login', { password: 'secret1', username: 'wang' });
    const userId = String((login.body.data as { userid: number }).userid);
    const account = await api('user_get', { userId });
    // The match is exact: tel comes back as contact, and neither the password nor the full name
    // may appear in the answer.
    expect(account.body.data).toEqual({ name: 'wang', email: 'wang@example.com', contact: '13912345678', country: 'China', area: 'Sichuan', city: 'Chengdu', landmarknearby: 'Near the museum' });

    const edit = await api('user_edit', [['country', 'China'], ['area', 'Sichuan'], ['city', 'Mianyang'], ['tel', '1'], ['email', 'w@x.cn'], ['password', 'newpass'], ['landmarknearby', ''], ['userId', userId]]);
    expect(edit.body.success).toBe(true);
    expect((await api('user_get', { userId })).body.data).toMatchObject({ city: 'Mianyang', email: 'w@x.cn' });
    // The edit form carries a password field too, and saving the form puts that password into
    // force for the next sign-in.
    expect((await api('user_login', { password: 'newpass', username: 'wang' })).body.success).toBe(true);
  });

  it('keeps an account picture upload as the head of the next sign-in', async () => {
    // No user_edit follows the upload, so the upload itself must store the name on the account.
    // User 1 keeps this picture for the rest of the run.
    const up = await upload(base, 'upload_head_icon', 'head', PNG, 'me.png', { kind: '1', userId: '1' });
    expect(up.body).toMatchObject({ success: true, msg: '' });
    const login = await api('user_login', { password: 'demo123', username: 'demo' });
    expect((login.body.data as { head: string }).head).toBe(up.body.fileName);
  });

  // Each row is one bad form. A password of two blanks counts as none, and a path that climbs out
  // of a folder counts as a head that was never uploaded.
  it.each([
    ['user_add without password', 'user_add', { username: 'x1', password: '' }],
    ['user_add with a head never uploaded', 'user_add', { username: 'x2', password: 'p', head: '../../etc/passwd' }],
    ['user_get of an unknown user', 'user_get', { userId: '999' }],
    ['user_get with a non-numeric id', 'user_get', { userId: 'abc' }],
    ['user_edit without password', 'user_edit', { userId: '1', password: '  ' }],
    ['query_msgcount of an unknown user', 'query_msgcount', { userId: '42' }],
  ])('refuses %s', async (_name, action, fields) => {
    const r = await api(action, fields);
    // A refusal arrives as an ordinary answer with status 200. The caller learns of it from
    // success and from a msg that must not be empty.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(false);
    expect(r.body.msg).toBeTruthy();
  });
});

describe('car register', () => {
  // Builds a full car form. The username has to stay first, because the edit tests split it off by
  // position: one puts carId after it, others drop it and keep the rest.
  const carFields = (plate: string, extra: Array<[string, string]> = []): Array<[string, string]> => [
    ['username', 'demo'], ['carno', plate], ['chasis', 'LSV123'], ['make', 'Kia'], ['model', 'K5'], ['enginesize', '2.0'], ['batterysize', '60Ah'],
    ['year', '2020'], ['tiresize', '215/55 R17'], ['type', 'Sedan'], ['mileage', '1000'], ['color', 'Red'], ['remark', 'test'], ...extra,
  ];

  it('lists the seeded cars with online and offline states and positions', async () => {
    const list = await api('car_list', { username: 'demo', filter: '' });
    const cars = list.body.data as Array<Record<string, unknown>>;
    expect(cars.length).toBeGreaterThanOrEqual(4);
    expect(Object.keys(cars[0]).sort()).toEqual(['carid', 'carno', 'direction', 'gpstime', 'la', 'lo', 'status']);
    // Comparing sets checks that both states occur among the cars and that no third value does,
    // whatever the order of the rows.
    expect(new Set(cars.map((c) => c.status))).toEqual(new Set([0, 1]));
    const filtered = await api('car_list', { username: 'demo', filter: 'passat' });
    expect((filtered.body.data as unknown[]).length).toBe(1);
  });

  it('adds, reads (plate as "plate"), edits and deletes a car; a taken plate is "exists"', async () => {
    expect((await api('car_add', carFields('川A·TEST1'))).body.success).toBe(true);
    // The Latin letters differ in case from the plate just added, so plates too are unique without
    // regard to case.
    expect((await api('car_add', carFields('川a·test1'))).body).toMatchObject({ success: false, msg: 'exists' });
    const list = (await api('car_list', { username: 'demo', filter: 'TEST1' })).body.data as Array<{ carid: number }>;
    const carId = String(list[0].carid);

    const got = await api('car_get', { carId });
    // The plate goes in as carno and comes out as plate. The other values return as the strings
    // that were sent, so mileage is '1000' and not a number.
    expect(got.body.data).toEqual({ chasis: 'LSV123', make: 'Kia', model: 'K5', enginesize: '2.0', batterysize: '60Ah', year: '2020', tiresize: '215/55 R17', type: 'Sedan', mileage: '1000', color: 'Red', remark: 'test', plate: '川A·TEST1' });

    const [user, ...rest] = carFields('川A·TEST2');
    expect((await api('car_edit', [user, ['carId', carId], ...rest])).body.success).toBe(true);
    expect((await api('car_get', { carId })).body.data).toMatchObject({ plate: '川A·TEST2' });
    // This plate belongs to seeded car 1, so renaming another car to it gives the same answer as
    // adding a duplicate.
    expect((await api('car_edit', [user, ['carId', carId], ...carFields('川A·5N2K8').slice(1)])).body.msg).toBe('exists');

    // With carId in place of filter the list narrows to that one car. The name field is userName
    // here and username above, and both spellings must work.
    const track = await api('car_list', { userName: 'demo', carId });
    expect((track.body.data as Array<{ carid: number }>).map((c) => c.carid)).toEqual([Number(carId)]);

    expect((await api('car_delete', { carId })).body.success).toBe(true);
    // The second delete finds no such car and is refused, so deleting is not silently repeatable.
    expect((await api('car_delete', { carId })).body.success).toBe(false);
    expect((await api('car_get', { carId })).body.success).toBe(false);
  });

  it('refuses a car edit by a user who does not own the car', async () => {
    await api('user_add', { username: 'other', password: 'pw' });
    // Leaves out the demo username so that the form names the new user instead. That user and car
    // 1 both exist, which leaves ownership as the reason for the refusal.
    const [, ...rest] = carFields('川A·OTHER');
    const r = await api('car_edit', [['username', 'other'], ['carId', '1'], ...rest]);
    expect(r.body.success).toBe(false);
    // Reads the car back, since a refusal must also leave the old plate in place.
    expect((await api('car_get', { carId: '1' })).body.data).toMatchObject({ plate: '川A·5N2K8' });
  });

  it('shows the notices of a car', async () => {
    const r = await api('notice_app_query', { carid: '1' });
    const rows = r.body.rows as Array<Record<string, string>>;
    expect(rows.length).toBeGreaterThan(0);
    expect(Object.keys(rows[0]).sort()).toEqual(['date', 'remark', 'time']);
    expect(rows[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // An unknown car is refused, which a caller can tell apart from a car that has no notices.
    expect((await api('notice_app_query', { carid: '999' })).body.success).toBe(false);
  });
});

describe('requests to the operator', () => {
  const position: Array<[string, string]> = [['lo', '103.86'], ['la', '30.68']];
  // The five origin fields shared by the towing, wash and insurance rows, each filled with 'x'.
  const address = ['fromarea', 'fromcity', 'fromregion', 'fromcountry', 'fromlandmarknear'].map((k): [string, string] => [k, 'x']);
  // One accepted form for each kind of request. Many fields are blank on purpose: an empty date, a
  // first name with leading spaces and a position of 0, 0 must all get through.
  it.each<[string, Array<[string, string]>]>([
    ['roadside_emergency_add', [['userid', '1'], ['emergencyitemname', 'Flat Tire'], ['comment', ''], ['carno', '川A·5N2K8'], ...position]],
    ['car_service_add', [['userid', '1'], ['serviceitemname', 'Office House Wash'], ['comment', 'c'], ['carno', '川A·5N2K8'], ['lo', '0'], ['la', '0']]],
    ['car_towing_add', [['userid', '1'], ['date', '2025-01-02'], ['time', '10:30'], ...address, ['toarea', 'a'], ['tocity', 'b'], ['toregion', 'c'], ['tocountry', 'd'], ['tolandmarknear', ''], ['issue', 'i'], ['comment', ''], ['carno', 'X'], ...position]],
    ['car_wash_add', [['userid', '1'], ['date', '2025-01-02'], ['time', '10:30'], ...address, ['image', ''], ['comment', ''], ...position]],
    ['car_insurance_add', [['userid', '1'], ['date', ''], ['time', ''], ...address, ['image', ''], ['name', ''], ['make', ''], ['contact', ''], ['model', ''], ['registeryear', ''], ['vehicleprice', '']]],
    ['dealership_add', [['userid', '1'], ['date', ''], ['firstname', '  Li'], ['address', ''], ['area', ''], ['landmark', ''], ['phone', ''], ['email', ''], ['fullpayment', '1'], ['installment', '1'], ['living', ''], ['companyname', ''], ['companynumber', ''], ['companylocation', ''], ['salary', ''], ['image1', ''], ['image2', ''], ['carid', '5']]],
    ['rental_form_add', [['userid', '1'], ['date', '2025-02-01'], ['firstname', 'Li'], ['address', ''], ['area', ''], ['landmark', ''], ['phone', ''], ['email', ''], ['willbeuse', ''], ['otheruse', ''], ['daywilluse', '3'], ['travel', ''], ['been', ''], ['license', ''], ['comment', ''], ['image1', ''], ['image2', ''], ['carid', '1']]],
    ['car_part_add', [['userid', '1'], ['partid', '1']]],
  ])('accepts %s and acknowledges it in the chat', async (action, fields) => {
    // Takes the count first because the thread is shared and grows with each accepted row. If it
    // stands at 3 before the request, it must stand at 4 after it.
    const before = (await api('query_msgcount', { userId: '1' })).body.data as number;
    const r = await api(action, fields);
    expect(r.body).toEqual({ success: true, msg: '', data: null });
    // Asking for the count does not mark anything as read, so the two calls can be compared
    // directly.
    expect((await api('query_msgcount', { userId: '1' })).body.data).toBe(before + 1);
  });

  // Each row has something the service must refuse. Cars 5 and 1 swap places compared with the
  // accepted rows above, so those two refusals depend on the kind of catalogue car and not on
  // whether the id exists.
  it.each<[string, string, Array<[string, string]>]>([
    ['an unknown user', 'roadside_emergency_add', [['userid', '77'], ['emergencyitemname', 'Breakdown'], ['carno', 'X']]],
    ['no chosen item', 'roadside_emergency_add', [['userid', '1'], ['emergencyitemname', ''], ['carno', 'X']]],
    ['a position that is no number', 'car_service_add', [['userid', '1'], ['serviceitemname', 'Oil Change'], ['carno', 'X'], ['lo', 'east']]],
    ['a photo never uploaded', 'car_wash_add', [['userid', '1'], ['image', 'a/../../x.png']]],
    ['a rental car id that is a sale car', 'rental_form_add', [['userid', '1'], ['carid', '5']]],
    ['a sale car id that is a rental car', 'dealership_add', [['userid', '1'], ['carid', '1']]],
    ['a payment flag that is no 0 or 1', 'dealership_add', [['userid', '1'], ['carid', '5'], ['fullpayment', 'yes']]],
    ['an unknown part', 'car_part_add', [['userid', '1'], ['partid', '9999']]],
  ])('refuses a request with %s', async (_name, action, fields) => {
    const r = await api(action, fields);
    expect(r.body.success).toBe(false);
    expect(r.body.msg).toBeTruthy();
  });
});

describe('catalogues', () => {
  it('answers rental and sale rows at the top level and a detail with cover and images beside data', async () => {
    const rentals = await api('rentals_app_query', { saleType: '2', make: '', model: '', year: '' });
    const rows = rentals.body.rows as Array<Record<string, unknown>>;
    // The demo data holds exactly four rental cars, so a change to that catalogue needs a change
    // here.
    expect(rows.length).toBe(4);
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'make', 'photo']);
    expect((await api('rentals_app_query', { saleType: '1', make: 'honda', model: '', year: '' })).body.rows).toHaveLength(1);
    // In an SQL LIKE pattern a bare percent sign would match any make. Getting no rows shows that
    // it is searched for as plain text.
    expect((await api('rentals_app_query', { saleType: '1', make: '%', model: '', year: '' })).body.rows).toHaveLength(0);

    const detail = await api('rentals_get', { id: String(rows[0].id) });
    expect(Object.keys(detail.body).sort()).toEqual(['cover', 'data', 'images', 'msg', 'success']);
    expect(Object.keys(detail.body.data as object).sort()).toEqual(['drive', 'engine', 'fuel', 'make', 'mileage', 'model', 'mpg', 'price', 'year']);
    // images is one comma-separated string of paths relative to the service root, like cover.
    // Passing the path to expect makes a failure name the picture.
    for (const path of [detail.body.cover as string, ...(detail.body.images as string).split(',')]) {
      const picture = await fetch(`${base}/${path}`);
      expect(picture.status, path).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
    expect((await api('rentals_get', { id: '999' })).body.success).toBe(false);
  });

  it('finds parts by type or by search, with pictures under the part folder', async () => {
    const oil = await api('parts_app_query', { make: '', model: '', year: '', name: '', parttype: 'Oil/Filter' });
    const parts = oil.body.rows as Array<Record<string, string | number>>;
    // Expects two rows, neither with a parttype field. The array of two undefined values checks
    // the number of rows and the missing field together.
    expect(parts.map((p) => p.parttype)).toEqual([undefined, undefined]);
    expect(Object.keys(parts[0]).sort()).toEqual(['condition', 'id', 'images', 'make', 'model', 'name', 'price', 'size', 'year']);
    // Empty filters do not restrict anything, so this returns the whole catalogue of 14 parts.
    expect((await api('parts_app_query', { make: '', model: '', year: '', name: '', parttype: '' })).body.rows).toHaveLength(14);
    const civic = (await api('parts_app_query', { make: 'honda', model: 'civic', year: '', name: '', parttype: '' })).body.rows as Array<{ id: number; images: string }>;
    expect(civic).toHaveLength(2);
    // Here images holds bare file names, unlike the car detail, and the caller builds the folder
    // from the part's id.
    const first = civic[0].images.split(',')[0];
    expect((await fetch(`${base}//Content/images/part/${civic[0].id}/${first}`)).status).toBe(200);
  });
});

describe('message thread', () => {
  it('lists the thread oldest first, counts unread operator messages until read, sends and deletes', async () => {
    // A service of its own gives this test a thread that starts with one unread message, and the
    // 100 ms setting lets the operator's reply arrive while the poll below is waiting.
    const t = await testService({ simTickMs: 50, chatReplyMs: 100 });
    try {
      const url = t.service.url;
      expect((await post(url, SERVICES, 'query_msgcount', { userId: '1' })).body.data).toBe(1);
      const thread = await post(url, SERVICES, 'query_chatrecord', { fromUser: '1' });
      expect(thread.type).toMatch(/^application\/json/);
      const rows = thread.body.rows as Array<Record<string, unknown>>;
      expect(Object.keys(thread.body).sort()).toEqual(['info', 'rows', 'success']);
      expect(Object.keys(rows[0]).sort()).toEqual(['FromUser', 'Id', 'Msg', 'SendTime', 'fromUserName']);
      // Compares the times with a sorted copy of themselves, so equal times pass and a step
      // backwards fails.
      expect(rows.map((r) => r.SendTime)).toEqual([...rows.map((r) => r.SendTime as number)].sort((a, b) => a - b));
      // Reading the thread is what marks it as read: the count falls from 1 to 0 without a further
      // call.
      expect((await post(url, SERVICES, 'query_msgcount', { userId: '1' })).body.data).toBe(0);

      expect((await post(url, SERVICES, 'add_chatrecord', { fromUser: '1', msg: 'Is my car ready?' })).body).toEqual({ success: true, info: '' });
      // The reply is written some time after add_chatrecord has answered, so the count is polled
      // until it arrives.
      await expect.poll(async () => (await post(url, SERVICES, 'query_msgcount', { userId: '1' })).body.data).toBe(1);
      const after = (await post(url, SERVICES, 'query_chatrecord', { fromUser: '1' })).body.rows as Array<{ Id: number; FromUser: number; Msg: string }>;
      const mine = after.find((r) => r.Msg === 'Is my car ready?');
      expect(mine?.FromUser).toBe(1);
      // FromUser 0 marks the operator, and the reply must be the newest row.
      expect(after[after.length - 1].FromUser).toBe(0);

      // The operator's message exists, yet a user who tries to delete it is told that it is
      // unknown. The user's own message can be deleted on the next line.
      expect((await post(url, SERVICES, 'del_chatrecord', { id: String(after[after.length - 1].Id) })).body).toMatchObject({ success: false, info: 'unknown message' });
      expect((await post(url, SERVICES, 'del_chatrecord', { id: String(mine?.Id) })).body).toEqual({ success: true, info: '' });
      expect((await post(url, SERVICES, 'add_chatrecord', { fromUser: '1', msg: '   ' })).body).toMatchObject({ success: false, info: 'missing field msg' });
      expect((await post(url, SERVICES, 'query_chatrecord', { fromUser: 'x' })).body.info).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so the second service does not outlive the test.
      await t.stop();
    }
  });
});
