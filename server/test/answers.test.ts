/*
 * Tests the kept list and position answers, first in their parts and then through running
 * services. Kept list JSON is compared with records built afresh, the cache is driven key by key
 * against a small byte budget, and version reads are resolved by hand so that their order is
 * fixed. The last two suites each start one service in beforeAll and poll it over HTTP: one polls
 * around writes, the other serves a small app folder and looks at cache and encoding headers. In
 * the write suite each step builds on the rows the step before left, so its order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, Serialised, shared } from '../src/answer-cache.js';
import { openDb } from '../src/db.js';
import { ListJsonArray, listJsonOf, listRecord } from '../src/records.js';
import type { ListRow } from '../src/repos/vehicles.js';
import { post, TRACKER, testService, type TestService } from './helpers.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * A complete row with defaults that a test overrides field by field. The default service_end of 40
 * * DAY is why the moments below include 40 * DAY and one millisecond either side of it.
 */
const row = (fields: Partial<ListRow>): ListRow => ({
  device_id: '860001', car_no: 'A1', lo: 104.06, la: 30.67, group_name: '', online_status: 1, run_status: 1,
  state_since: 0, service_end: 40 * DAY, special_request: 1, ...fields,
}) as ListRow;

describe('list answers kept as JSON', () => {
  it('finish to exactly the JSON of the list form at any moment, whatever the plates hold', () => {
    // The texts hold quotes, NUL characters, a backslash and non-ASCII letters, some of them
    // shaped like field names, so the kept form must not mistake a row's own text for its
    // structure.
    const rows = [
      row({}),
      row({ car_no: '"\u0000remark"', group_name: '\u0000overday\\', device_id: '', state_since: 5 * MINUTE + 1 }),
      row({ car_no: '川A·T9032', group_name: 'City "Delivery"', service_end: -3 * DAY, online_status: 0, state_since: 2 * DAY }),
    ];
    const kept = new ListJsonArray(rows.map(listJsonOf));
    // Each moment on either side of a row's minute or day step, also with the clock set back.
    const moments = [0, MINUTE - 1, MINUTE, 5 * MINUTE + 1, 6 * MINUTE, 6 * MINUTE + 1, 90 * MINUTE, 2 * DAY + MINUTE, 3 * DAY + 7, 40 * DAY - 1, 40 * DAY, 40 * DAY + 1, 45 * DAY, 7, 20 * DAY];
    // The kept array is built once, before the loop, so whatever depends on the time has to be
    // filled in by at(). Strings are compared, so field order and escaping count too. Example: the
    // row with state_since 5 * MINUTE + 1 completes its first minute at 6 * MINUTE + 1, and the
    // moment one millisecond earlier is checked as well.
    for (const now of moments) expect(kept.at(now), `at ${now}`).toBe(JSON.stringify(rows.map((v) => listRecord(v, now))));
    expect(new ListJsonArray([]).at(0)).toBe('[]');
  });
});

describe('the answer cache', () => {
  it('keeps answers within its byte budget, dropping the oldest first; the newest stays even alone over it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-cache-'));
    const db = await openDb(join(dir, 'cache.db'));
    try {
      const cache = new AnswerCache(db, true, 100);
      const built: string[] = [];
      // Asks for a key with a builder that notes its call: the key lands in built only when the
      // cache had no answer and had to make one. The text is plain ASCII, so its length is also
      // its size in bytes.
      const ask = async (key: string, length: number): Promise<void> => {
        await cache.get(key, async () => {
          built.push(key);
          return new Serialised('x'.repeat(length));
        }, cache.version);
      };
      // Each step is key, length and the builds expected. Age counts from when an answer was
      // built, not from when it was last read: a is read in step 2 and still goes first when c
      // arrives, and b is read just before a is built again and goes all the same.
      const steps: Array<[string, number, string[]]> = [
        ['a', 40, ['a']],
        ['b', 40, ['b']],
        ['a', 40, []], // 80 bytes: both kept
        ['c', 40, ['c']], // 120: the oldest, a, goes
        ['b', 40, []],
        ['a', 40, ['a']], // b, now the oldest, goes
        ['big', 500, ['big']], // over the budget alone: everything else goes, it stays
        ['big', 500, []],
        ['c', 40, ['c']],
      ];
      for (const [step, [key, length, builds]] of steps.entries()) {
        // Emptied in place, because the builder inside ask pushes to this same array.
        built.length = 0;
        await ask(key, length);
        expect(built, `step ${step}: ${key}`).toEqual(builds);
      }
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('shared version reads', () => {
  it('give a caller only a read sent after it asked, one read on its way at a time', async () => {
    const sent: Array<(version: string) => void> = [];
    // Each read hands its resolve function to sent, so the test decides when a read comes back and
    // with which version, and the length of sent tells how many reads have gone out.
    const read = shared(() => new Promise<string>((resolve) => sent.push(resolve)));
    // setImmediate fires after the pending promise callbacks have run, so every then() that can
    // run has run before the next check.
    const settle = () => new Promise((r) => setImmediate(r));
    const got: string[] = [];
    const ask = (name: string) => void read().then((v) => got.push(`${name}:${v}`));
    ask('a');
    ask('b');
    await settle();
    expect(sent).toHaveLength(1);
    // Asked while the first read is on its way: they wait for the next one.
    ask('c');
    ask('d');
    await settle();
    expect(sent).toHaveLength(1);
    sent[0]('v1');
    await settle();
    expect(got).toEqual(['a:v1', 'b:v1']);
    expect(sent).toHaveLength(2);
    // e asks while the second read is on its way. That read may have looked before a change e
    // needs to see, so v2 goes to c and d only and e waits for the third read.
    ask('e');
    sent[1]('v2');
    await settle();
    expect(got).toEqual(['a:v1', 'b:v1', 'c:v2', 'd:v2']);
    sent[2]('v3');
    await settle();
    expect(got.at(-1)).toBe('e:v3');
  });
});

describe('vehicle list and positions between database changes', () => {
  let t: TestService;
  let base: string;
  beforeAll(async () => {
    t = await testService();
    base = t.service.url;
  });
  afterAll(() => t.stop());

  let device = '';
  // Asks the three polls one after another. On the first call device is still empty, so only list
  // and positions are of use then; the next line of the test takes the device id from positions.
  const answers = async () => {
    const list = await post(base, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
    const positions = await post(base, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '100', carID: '' });
    const one = await post(base, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: device });
    return { list, positions, one };
  };
  const plateOf = (answer: { body: { data?: unknown } }, device: string) =>
    (answer.body.data as { carID: string; carNo: string }[]).find((v) => v.carID === device)?.carNo;

  it('answer as JSON with the current rows after a write through the service or through another connection', async () => {
    device = ((await answers()).positions.body.data as { carID: string }[])[0]?.carID as string;
    const first = await answers();
    expect(first.list.type).toMatch(/^application\/json/);
    expect(first.list.body.success).toBe(true);
    expect(plateOf(first.one, device)).toBe(plateOf(first.positions, device));
    const again = await answers();
    // With no write in between, the repeated polls must return the same text to the last
    // character.
    expect([again.positions.text, again.one.text]).toEqual([first.positions.text, first.one.text]);

    // Another connection's commit.
    await t.query('UPDATE vehicles SET car_no = ? WHERE device_id = ?', 'OTHER-1', device);
    // Polled straight after the commit with no wait, so an answer kept from before the write would
    // show the old plate here.
    let next = await answers();
    expect([plateOf(next.list, device), plateOf(next.positions, device), plateOf(next.one, device)]).toEqual(['OTHER-1', 'OTHER-1', 'OTHER-1']);

    // The service's own writes: a vehicle renamed, then one added.
    expect((await post(base, TRACKER, 'vehicle_edit', { userID: '1', carID: device, carNo: 'OWN-2' })).body.success).toBe(true);
    next = await answers();
    expect([plateOf(next.list, device), plateOf(next.positions, device), plateOf(next.one, device)]).toEqual(['OWN-2', 'OWN-2', 'OWN-2']);
    const count = (next.list.body.data as unknown[]).length;
    expect((await post(base, TRACKER, 'vehicle_add', { userID: '1', carID: '868120000000001', carNo: 'NEW-3' })).body.success).toBe(true);
    next = await answers();
    expect([(next.list.body.data as unknown[]).length, plateOf(next.list, '868120000000001')]).toEqual([count + 1, 'NEW-3']);
  });
});

describe('the built app and answers on the wire', () => {
  let stop: () => Promise<void>;
  let base: string;
  const script = `export const x = ${JSON.stringify('x'.repeat(4000))};\n`;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'services'));
    writeFileSync(join(dir, 'assets', 'home-Ab3_x9Zq.js'), script);
    writeFileSync(join(dir, 'services', 'login.html'), `<!doctype html><title>x</title>${'<p>'.repeat(600)}`);
    const t = await testService({ distDir: dir });
    // The service serves files from this folder, so it is stopped before the folder is deleted.
    stop = async () => {
      await t.stop();
      rmSync(dir, { recursive: true, force: true });
    };
    base = t.service.url;
  });
  afterAll(() => stop());

  // Columns are path, accepted encoding, cache-control and content-encoding, with null where the
  // last header must be absent. Files under assets may be kept for a year, while the page has to
  // be checked with the server again.
  it.each([
    ['/assets/home-Ab3_x9Zq.js', 'gzip', 'public, max-age=31536000, immutable', 'gzip'],
    ['/assets/home-Ab3_x9Zq.js', 'br', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/home-Ab3_x9Zq.js', 'identity', 'public, max-age=31536000, immutable', null],
    ['/services/login.html', 'gzip', 'no-cache', 'gzip'],
  ])('%s asked with "%s": %s, encoded %s', async (path, accept, cache, encoding) => {
    const response = await fetch(`${base}${path}`, { headers: { 'accept-encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch undoes the encoding before text() returns, so one comparison serves the gzip, br and
    // plain cases.
    if (path.includes('home')) expect(await response.text()).toBe(script);
  });

  it('compresses a long answer for a client that accepts it, and it decodes to the same answer', async () => {
    const plain = await post(base, TRACKER, 'query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
    const response = await fetch(`${base}/${TRACKER}?action=query_mycarlist_new`, {
      method: 'POST',
      headers: { 'accept-encoding': 'gzip', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userName=demo&dateTime=&filter=',
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // json() reads the body after fetch has decompressed it. The vehicle ids are then compared in
    // order with those of the answer fetched through post.
    expect((await response.json() as { data: unknown[] }).data.map((v) => (v as { carID: string }).carID)).toEqual((plain.body.data as { carID: string }[]).map((v) => v.carID));
  });
});
