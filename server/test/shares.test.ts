/*
 * Tests live share links against one running service: links are created, listed and revoked
 * through the tracker actions, then opened with plain GET requests under /share. beforeAll starts
 * the service on a small build folder and fills base, query and cars, which the tests then read.
 * The tests share one database, so they work on different entries of cars; links left open by one
 * would otherwise upset the counts of another. position parses an answer for ordinary checks,
 * while raw keeps the whole answer for exact comparison.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, SERVICES, TRACKER, testService, type TestService } from './helpers.js';

let stop: () => Promise<void>;
let base: string;
let query: TestService['query'];
let cars: string[];
/**
 * base is read when gps is called, so defining this before beforeAll has set it does no harm.
 */
const gps = (action: string, fields: Record<string, string>) => post(base, TRACKER, action, fields);
const PAGE = '<!doctype html><title>live</title>';

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'vantrel-share-dist-'));
  mkdirSync(join(dist, 'share'), { recursive: true });
  writeFileSync(join(dist, 'share', 'live.html'), PAGE);
  const t = await testService({ distDir: dist });
  // The service is stopped before the folder it serves from is removed.
  stop = async () => {
    await t.stop();
    rmSync(dist, { recursive: true, force: true });
  };
  base = t.service.url;
  query = t.query;
  await post(base, SERVICES, 'user_add', { username: 'rival', password: 'pw123' });
  const list = await gps('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' });
  // The tests index this list up to cars[5], so the demo user needs at least six vehicles.
  cars = (list.body.data as Array<{ carID: string }>).map((r) => r.carID);
});
afterAll(() => stop());

/**
 * Returns the answer without checking success, so that the test of the link limit can look at a
 * refusal too.
 */
async function create(carID: string, minutes = '60', userID = '1') {
  return gps('share_create', { userID, carID, minutes });
}
async function position(token: string) {
  const response = await fetch(`${base}/share/${token}/position`);
  return { headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}
const EXPIRED = { success: false, msg: 'expired', data: null };

/** One GET with the path exactly as written: its status, headers (but the date) and body bytes. */
function raw(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only host and port come from the parsed URL. The path goes to request untouched, whereas fetch
  // would resolve it first: /share/../position would be sent as /position.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The date header changes with the clock, so two otherwise equal answers would differ by
        // it.
        const { date: _date, ...headers } = res.headers;
        // Base64 keeps the comparison exact; decoding to text could turn different invalid bytes
        // into the same replacement character.
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('live share links', () => {
  it('creates an unguessable link whose token is stored only as a hash', async () => {
    const a = await create(cars[0]);
    const b = await create(cars[0]);
    const data = a.body.data as { id: number; token: string; path: string; expires: string };
    expect(Object.keys(data).sort()).toEqual(['expires', 'id', 'path', 'token']);
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.path).toBe(`share/${data.token}`);
    expect((b.body.data as { token: string }).token).not.toBe(data.token);
    // Rewrites the text into a form Date can parse: 2030/01/02 03:04:05 becomes
    // 2030-01-02T03:04:05. Without a zone this is read as local time, so the test and the service
    // have to agree on the time zone. The lower bound of 58 leaves room for a slow run.
    const minutesLeft = (new Date(data.expires.replace(/\//g, '-').replace(' ', 'T')).getTime() - Date.now()) / 60000;
    expect(minutesLeft).toBeGreaterThan(58);
    expect(minutesLeft).toBeLessThanOrEqual(60);

    // Whole rows are dumped, so the token in plain text would be found in whichever column held
    // it.
    const dump = JSON.stringify(await query('SELECT * FROM shares'));
    expect(dump).not.toContain(data.token);
  });

  // Each row replaces one field of a request that is otherwise valid, so the refusal can be put
  // down to that field. The values 14 and 1441 lie one minute outside the bounds of 15 and 1440,
  // which the next test accepts.
  it.each<[string, Record<string, string>]>([
    ['a duration under 15 minutes', { minutes: '14' }],
    ['a duration over 24 hours', { minutes: '1441' }],
    ['a duration that is no number', { minutes: '1h' }],
    ['no duration', { minutes: '' }],
    ["another user's vehicle", { userID: '2' }],
    ['an unknown vehicle', { carID: 'nope' }],
    ['an unknown user', { userID: '999' }],
  ])('refuses %s', async (_case, change) => {
    const r = await gps('share_create', { userID: '1', carID: cars[1], minutes: '60', ...change });
    expect(r.body).toMatchObject({ success: false, data: null });
  });

  it('accepts the bounds of the duration and keeps at most ten open links a vehicle', async () => {
    expect((await create(cars[2], '15')).body.success).toBe(true);
    expect((await create(cars[2], '1440')).body.success).toBe(true);
    // Two links are open already, and these eight make ten; the eleventh, below, is the one
    // refused.
    for (let i = 0; i < 8; i++) await create(cars[2]);
    expect((await create(cars[2])).body).toMatchObject({ success: false, msg: 'too many links' });
  });

  it('opens only the shared vehicle, and the same "expired" answer for any token that does not open', async () => {
    const token = ((await create(cars[3])).body.data as { token: string }).token;
    const open = await position(token);
    expect(open.headers.get('cache-control')).toBe('no-store');
    expect(open.headers.get('referrer-policy')).toBe('no-referrer');
    const data = open.body.data as Record<string, unknown>;
    // The exact list of keys makes the test fail when a field is added, so nothing more about the
    // vehicle reaches a link holder unnoticed.
    expect(Object.keys(data).sort()).toEqual(['carNo', 'direction', 'expires', 'expiresIn', 'gpstime', 'la', 'lo', 'runstatus', 'speed', 'status']);
    const record = ((await gps('query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: cars[3] })).body.data as Array<Record<string, unknown>>)[0];
    expect([data.carNo, data.lo, data.la]).toEqual([record.carNo, record.lo, record.la]);

    const revoked = ((await create(cars[3])).body.data as { id: number; token: string });
    expect((await gps('share_revoke', { userID: '1', id: String(revoked.id) })).body.success).toBe(true);
    const expired = ((await create(cars[3])).body.data as { id: number; token: string });
    // The shortest duration is 15 minutes, so the expiry is moved to one millisecond ago in the
    // table instead of being waited for.
    await query('UPDATE shares SET expires_at = ? WHERE id = ?', Date.now() - 1, expired.id);

    expect((await position(expired.token)).body).toEqual(EXPIRED);
    // Every kind of token that opens no link, sent as written (no client-side clean-up of the path).
    const kinds = [
      revoked.token, 'A'.repeat(43), token.slice(1), `${token}x`, token.toUpperCase(), 'x'.repeat(500), '%zz', '%00', 'a/b', '', '..', '..%2F..%2Fapi.aspx', '%C3%A4'.repeat(20),
    ];
    // The answer to the expired token is the pattern for each suffix: the 13 kinds must match it
    // in status, headers and body, which makes 39 comparisons. A token that once existed thus
    // cannot be told from one that never did. The page itself and /position answer 200, /events
    // 404.
    for (const suffix of ['/position', '/events', '']) {
      const want = await raw(`/share/${expired.token}${suffix}`);
      expect(want.status, suffix).toBe(suffix === '' ? 200 : suffix === '/events' ? 404 : 200);
      for (const bad of kinds) expect(await raw(`/share/${bad}${suffix}`), `${bad}${suffix}`).toEqual(want);
    }
    // The valid link still opens after the bad requests, and after a sister link of the same
    // vehicle was revoked.
    expect((await position(token)).body.success).toBe(true);
  });

  it('lists and revokes only the user\'s own open links', async () => {
    const made = ((await create(cars[4])).body.data as { id: number });
    // Hands back only the data, so the refusal further down calls gps directly to see success.
    const listed = async (fields: Record<string, string>) => (await gps('share_list', fields)).body.data as Array<Record<string, unknown>>;
    const mine = await listed({ userID: '1', carID: cars[4] });
    expect(mine).toHaveLength(1);
    expect(Object.keys(mine[0]).sort()).toEqual(['carID', 'carNo', 'created', 'expires', 'id']);
    expect(mine[0]).toMatchObject({ id: made.id, carID: cars[4] });
    // An empty carID lists links across vehicles. Other tests leave links open as well, hence
    // toContain and not an exact list.
    expect((await listed({ userID: '1', carID: '' })).map((s) => s.carID)).toContain(cars[4]);
    expect(await listed({ userID: '2', carID: '' })).toEqual([]);
    // Naming a vehicle of someone else is refused, while the empty filter above gives the same
    // user an empty list.
    expect((await gps('share_list', { userID: '2', carID: cars[4] })).body.success).toBe(false);

    // The order matters: the stranger's attempt must leave the link open, which the owner's
    // success on the next line proves. The third call fails because the link is already closed.
    expect((await gps('share_revoke', { userID: '2', id: String(made.id) })).body.success).toBe(false);
    expect((await gps('share_revoke', { userID: '1', id: String(made.id) })).body.success).toBe(true);
    expect((await gps('share_revoke', { userID: '1', id: String(made.id) })).body.success).toBe(false);
    expect(await listed({ userID: '1', carID: cars[4] })).toEqual([]);
  });

  it('serves the one page for every token, kept out of caches and referrers, under the content policy', async () => {
    // One token opens a link and the other does not, yet both must get the same page, so the page
    // alone does not tell whether a link is valid.
    for (const token of [((await create(cars[5])).body.data as { token: string }).token, 'made-up']) {
      const response = await fetch(`${base}/share/${token}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // Under the app pages' policy: its scripts are the app's own modules, nothing inline.
      expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(await response.text()).toBe(PAGE);
    }
  });
});
