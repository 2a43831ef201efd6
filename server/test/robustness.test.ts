/*
 * Sends the service malformed, oversized and hostile requests and expects a clear refusal, nothing
 * stored and a service that keeps answering. Most tests share one service without sessions, so
 * requests reach the actions without a token; pictures and cars pile up in it, which is why tests
 * compare counts before and after or filter by their own plates. Uploads are checked both by the
 * answer and by listing the picture folders on disk. The restart test runs on a service of its
 * own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../src/server.js';
import { PNG, post, SERVICES, TRACKER, testService, upload } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;

beforeAll(async () => {
  // The upload cap is set low so that a picture of about 70 KB is already too large.
  t = await testService({ uploadMaxBytes: 64 * 1024, bodyLimitBytes: 16 * 1024 });
  base = t.service.url;
});
afterAll(() => t.stop());

/**
 * Reads the disk itself, so a file left behind by a refused upload is noticed even if the answer
 * says nothing of it.
 */
const stored = (folder: string) => readdirSync(join(t.dir, 'pictures', 'img', folder));

describe('uploads', () => {
  it.each(['upload_car_wash_image', 'upload_car_insurance_image', 'upload_dealership_image', 'upload_rental_form_image'])(
    '%s stores the picture under a generated name, served also with a doubled slash',
    async (action) => {
      const r = await upload(base, action, 'image', PNG, 'photo.png');
      expect(r.status).toBe(200);
      expect(Object.keys(r.body).sort()).toEqual(['fileName', 'msg', 'success']);
      // 36 characters of hex digits and dashes is the length of a UUID; nothing of 'photo.png' but
      // the ending may remain.
      expect(r.body.fileName).toMatch(/^[0-9a-f-]{36}\.png$/);
      const folder = { upload_car_wash_image: 'carwash', upload_car_insurance_image: 'insurance', upload_dealership_image: 'dealership', upload_rental_form_image: 'rentalform' }[action];
      // The base has no slash at its end, so the path really starts with two and must still find
      // the picture.
      const picture = await fetch(`${base}//img/${folder}/${r.body.fileName}`);
      expect(picture.status).toBe(200);
      // Compared byte for byte, so a picture that was re-encoded or cut short would fail.
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
    },
  );

  // Content decides, not the name: text called x.png is refused. The oversized row starts with a
  // real PNG, so that only its size can be the reason.
  it.each<[string, string, Buffer, string, Record<string, string>]>([
    ['a text file named .png', 'image', Buffer.from('<script>alert(1)</script>'), 'x.png', {}],
    ['an HTML page with a picture name', 'image', Buffer.from('<html><body>hi</body></html>'), 'evil.jpg', {}],
    ['a picture in the wrong part', 'file', PNG, 'x.png', {}],
    ['a picture over the size cap', 'image', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'big.png', {}],
  ])('refuses %s and stores nothing', async (_name, part, content, fileName) => {
    // Earlier tests have left pictures here, so the count must stay the same rather than be zero.
    const before = stored('carwash').length;
    const r = await upload(base, 'upload_car_wash_image', part, content, fileName);
    expect(r.body.success).toBe(false);
    expect(r.body.msg).toBeTruthy();
    expect(stored('carwash').length).toBe(before);
  });

  // The names try to climb out with slashes, backslashes and percent-encoding, or give an absolute
  // path. The upload itself is a valid picture and succeeds; only the name is dropped.
  it.each(['../../../evil.png', '/etc/passwd', '..\\..\\win.png', 'a/b/../../../c.png', '%2e%2e%2fx.png'])('ignores the client name %s', async (fileName) => {
    const r = await upload(base, 'upload_car_wash_image', 'image', PNG, fileName);
    expect(r.body.fileName).toMatch(/^[0-9a-f-]{36}\.png$/);
    // Pictures of this action go to img/carwash, so a name followed one level up would leave a
    // file in img and change this list.
    expect(readdirSync(join(t.dir, 'pictures', 'img')).sort()).toEqual(['carwash', 'dealership', 'insurance', 'rentalform', 'user']);
  });

  it('refuses a head picture for an unknown account and a form body on an upload action', async () => {
    const before = stored('user').length;
    expect((await upload(base, 'upload_head_icon', 'head', PNG, 'a.png', { kind: '1', userId: '404' })).body).toMatchObject({ success: false, msg: 'unknown user' });
    expect(stored('user').length).toBe(before);
    // This action expects multipart, so ordinary form fields must lead to a refusal and not to a
    // crash.
    expect((await post(base, SERVICES, 'upload_head_icon', { kind: '0' })).body.success).toBe(false);
  });

  // Written by hand because FormData can only build well-formed bodies. The second row stops after
  // the first bytes of the picture, with no closing boundary, so the parser has to notice the end
  // of the input itself.
  it.each<[string, string, string]>([
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n'],
    ['a body cut off inside the picture', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG'],
    ['another boundary in the body', 'multipart/form-data; boundary=x', '--y\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc\r\n--y--\r\n'],
    ['part headers without an end', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nX: ${'y'.repeat(100)}`],
  ])('answers malformed multipart (%s) with 400 in the envelope and stores nothing', async (_name, type, body) => {
    const before = stored('carwash').length;
    const r = await fetch(`${base}/${SERVICES}?action=upload_car_wash_image`, { method: 'POST', headers: { 'content-type': type }, body });
    // Malformed input is the sender's error, so it must be a 400, still in the JSON shape of an
    // upload answer with an empty fileName.
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ success: false, fileName: '' });
    expect(stored('carwash').length).toBe(before);
  });

  it('serves no file outside the picture folders', async () => {
    // fetch resolves '..' and '%2e%2e' segments before sending, so the first two paths arrive as
    // /test.db. The forms with %2f are sent as written and test the server's own decoding.
    for (const path of ['/img/../test.db', '/img/%2e%2e/test.db', '/Content/..%2ftest.db', '/img/user/..%2f..%2ftest.db']) {
      const r = await fetch(`${base}${path}`);
      expect(r.status, path).toBeGreaterThanOrEqual(400);
      // A SQLite file begins with the text 'SQLite format 3', so this word in an answer would mean
      // that the database was served.
      expect((await r.text()).includes('SQLite')).toBe(false);
    }
  });
});

describe('bad input', () => {
  it.each<[string, string, string, string, string | undefined]>([
    ['an unknown action', SERVICES, 'drop_tables', 'a=1', undefined],
    ['no action', TRACKER, '', 'a=1', undefined],
    ['a missing field', SERVICES, 'car_get', '', undefined],
    ['a field of the wrong type', TRACKER, 'query_mycarinfo', 'userName=demo&userID=1&num=abc&carID=', undefined],
    ['a repeated field', SERVICES, 'user_get', 'userId=1&userId=2', undefined],
    ['a JSON body', SERVICES, 'user_get', '{"userId":1}', 'application/json'],
    ['a text body', SERVICES, 'user_get', 'userId=1', 'text/plain'],
    ['a body over the limit', SERVICES, 'car_add', `username=demo&carno=${'x'.repeat(20 * 1024)}`, undefined],
    ['a text field over its length', SERVICES, 'car_add', `username=demo&carno=${'x'.repeat(5000)}`, undefined],
    ['an id with SQL', SERVICES, 'car_get', 'carId=1 OR 1=1', undefined],
  ])('refuses %s clearly, without a stack trace', async (_name, endpoint, action, body, type) => {
    const headers = type ? { 'content-type': type } : undefined;
    const r = await fetch(`${base}/${endpoint}?action=${action}`, { method: 'POST', body, headers });
    const text = await r.text();
    const answer = JSON.parse(text);
    expect(answer.success).toBe(false);
    expect(answer.msg).toBeTruthy();
    expect(r.status === 200 || (r.status >= 400 && r.status < 500)).toBe(true);
    // Looks for source positions such as 'at run.ts:12', for module paths and for the word stack,
    // which an error passed on unedited would contain.
    expect(text).not.toMatch(/at .*\.(ts|js):\d+|node_modules|stack/i);
  });

  // These names exist on every plain object through its prototype, so a bare lookup in a table of
  // actions would find something and try to run it.
  it.each([
    [SERVICES, 'constructor'],
    [SERVICES, '__proto__'],
    [TRACKER, 'toString'],
  ])('answers an inherited name %s %s as an unknown action', async (endpoint, action) => {
    const r = await post(base, endpoint, action, { a: '1' });
    expect([r.status, r.body.msg]).toEqual([404, 'unknown action']);
  });

  it.each<[string, string, Record<string, string>]>([
    [SERVICES, 'car_list', { username: 'ghost', filter: '' }],
    [SERVICES, 'car_list', { userName: 'demo', carId: '999' }],
    [SERVICES, 'car_add', { username: 'demo', carno: '   ' }],
    [SERVICES, 'car_add', { username: 'ghost', carno: 'X-1' }],
    [SERVICES, 'car_edit', { username: 'demo', carId: '999', carno: 'X-2' }],
    [SERVICES, 'rentals_app_query', { saleType: '3', make: '', model: '', year: '' }],
    [SERVICES, 'rentals_get', { id: 'x' }],
    [SERVICES, 'parts_app_query', { make: 'x'.repeat(61), model: '', year: '', name: '', parttype: '' }],
    [TRACKER, 'loginapp', { username: 'demo' }],
    [TRACKER, 'query_mycarlist_new', { userName: 'ghost', dateTime: '', filter: '' }],
    [TRACKER, 'query_mycardetail', { userID: '1', carID: '' }],
    [TRACKER, 'querygpshistorydata2', { carid: 'none', timestart: '2025-01-01 00:00', timeend: '2025-01-01 23:59' }],
    [TRACKER, 'add_fence', { userID: '1', carID: 'none', fenceName: 'a', ioType: '1', lo: '1', la: '1', radius: '10' }],
    [TRACKER, 'add_fence', { userID: '1', carID: '358899051200000', fenceName: 'a', ioType: '1', lo: '200', la: '1', radius: '10' }],
    [TRACKER, 'query_alarmlist', { carId: '', userName: 'ghost' }],
    [TRACKER, 'userpasswordupdate', { username: 'ghost', password: 'x' }],
    [TRACKER, 'getuserpoi', { userName: '' }],
    [TRACKER, 'order_send', { cmd: '1', username: 'demo', carid: 'none' }],
  ])('refuses %s %s %j', async (endpoint, action, fields) => {
    const r = await post(base, endpoint, action, fields);
    // An action's own refusal comes with status 200 and success false, unlike the 404 for an
    // unknown action, so clients have to read the body.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false });
    expect(r.body.msg).toBeTruthy();
  });

  it('treats SQL in every field as plain text and keeps serving', async () => {
    // Pasted into an INSERT, the quote and bracket would close the value list and the dashes would
    // turn the rest into a comment. Stored as a value, it comes back unchanged.
    const sql = "x'); DROP TABLE cars; --";
    // Each value ends in the name of its field, so a value saved in the wrong column would be
    // noticed.
    const fields: Array<[string, string]> = ['carno', 'chasis', 'make', 'model', 'enginesize', 'batterysize', 'year', 'tiresize', 'type', 'mileage', 'color', 'remark'].map((k) => [k, `${sql}${k}`]);
    expect((await post(base, SERVICES, 'car_add', [['username', 'demo'], ...fields])).body.success).toBe(true);
    const found = (await post(base, SERVICES, 'car_list', { username: 'demo', filter: sql })).body.data as Array<{ carid: number; carno: string }>;
    // The filter contains the quote as well, so this also covers the search; exactly one car
    // matches.
    expect(found.map((c) => c.carno)).toEqual([`${sql}carno`]);
    // What was sent as carno comes back from car_get as plate.
    expect((await post(base, SERVICES, 'car_get', { carId: String(found[0].carid) })).body.data).toMatchObject({ plate: `${sql}carno`, remark: `${sql}remark` });
    // One set of fields serves all five actions. Put into a query as text, the condition would be
    // true for every row and bring back data.
    for (const [endpoint, action, field] of [[SERVICES, 'user_login', 'username'], [TRACKER, 'query_mycarlist_new', 'userName'], [TRACKER, 'loginapp', 'username'], [SERVICES, 'rentals_app_query', 'make'], [SERVICES, 'parts_app_query', 'name']]) {
      const r = await post(base, endpoint, action, { [field]: "' OR '1'='1", password: "' OR '1'='1", userpass: 'x', saleType: '1' });
      expect(r.status).toBeLessThan(500);
      // Some actions answer with data and others with rows. A refusal with data null falls through
      // both and counts as 0.
      expect((r.body.data as unknown[] | null)?.length ?? (r.body.rows as unknown[] | undefined)?.length ?? 0).toBe(0);
    }
    // The cars table still answers, so the DROP was never run.
    expect((await post(base, SERVICES, 'car_list', { username: 'demo', filter: '' })).body.success).toBe(true);
  });
});

describe('storage', () => {
  it('stores every one of 100 parallel car_add requests', async () => {
    // Padding to four digits makes text order equal number order, P0002 before P0010, so the
    // sorted answer can be compared with this list as it stands.
    const plates = Array.from({ length: 100 }, (_, i) => `川A·P${String(i).padStart(4, '0')}`);
    // All the requests are started before the first answer is awaited, so the writes compete with
    // each other.
    const answers = await Promise.all(plates.map((carno) => post(base, SERVICES, 'car_add', { username: 'demo', carno, make: 'Geely' })));
    expect(answers.every((a) => a.body.success === true)).toBe(true);
    // The filter leaves out the seeded cars and those added by other tests.
    const listed = (await post(base, SERVICES, 'car_list', { username: 'demo', filter: '川A·P' })).body.data as Array<{ carno: string }>;
    expect(listed.map((c) => c.carno).sort()).toEqual(plates);
  });

  it('keeps the data across a restart and seeds only once', async () => {
    // Uses its own service, because closing the shared one would break the other tests.
    const first = await testService();
    try {
      const url = first.service.url;
      await post(url, SERVICES, 'car_add', { username: 'demo', carno: '川A·KEEP1' });
      await post(url, SERVICES, 'add_chatrecord', { fromUser: '1', msg: 'still there?' });
      const vehicles = ((await post(url, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' })).body.data as unknown[]).length;
      const settings = first.service.settings;
      // Closes the service without calling stop(), which would also delete the folder with the
      // database.
      await first.service.close();

      // The same settings lead back to the same database file. Port 0 asks for any free port, so
      // the restart does not depend on the old one being free again.
      const again = await startService({ ...settings, port: 0 });
      try {
        const cars = (await post(again.url, SERVICES, 'car_list', { username: 'demo', filter: 'KEEP1' })).body.data as unknown[];
        expect(cars).toHaveLength(1);
        const chat = (await post(again.url, SERVICES, 'query_chatrecord', { fromUser: '1' })).body.rows as Array<{ Msg: string }>;
        expect(chat.map((m) => m.Msg)).toContain('still there?');
        // A second round of seeding would show up as a different number of vehicles than before
        // the restart.
        expect((await post(again.url, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' })).body.data).toHaveLength(vehicles);
        expect((await post(again.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' })).body.success).toBe(true);
      } finally {
        // Must come before the outer finally, which removes the folder this service still has
        // open.
        await again.close();
      }
    } finally {
      // The service has normally been closed already. An error from closing it again is swallowed,
      // since one thrown in a finally block would replace the test's own failure.
      await first.stop().catch(() => undefined);
    }
  });
});
