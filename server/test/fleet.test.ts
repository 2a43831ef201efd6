/*
 * Tests the position query that returns a user's vehicles in bulk, up to FLEET_LIMIT. The setup
 * starts one service with sessions on, registers a user, seeds it with more vehicles than the
 * bound and keeps a token for it and for the demo user. The tests share that service, sending
 * requests through `positions`, or through `records` where success is expected. They compare
 * answers of different sizes, rename a vehicle and try mismatched names, ids and tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLEET_LIMIT } from '../src/actions/tracker.js';
import { openDatabase } from '../src/db.js';
import { createRepos } from '../src/repos/index.js';
import { seedFleet } from '../src/seed.js';
import { bearer, post, SERVICES, TRACKER, testService, type Form } from './helpers.js';

type Rec = { carID: string; carNo: string };

let t: Awaited<ReturnType<typeof testService>>;
let base: string;
/** A user with more vehicles than one answer holds, and the demo user beside it. */
const fleet = { name: 'fleet', id: '', token: '' };
/**
 * Not registered here: the id and the password used below must match the account the service
 * already has.
 */
const demo = { name: 'demo', id: '1', token: '' };

async function signIn(username: string, password: string): Promise<string> {
  return ((await post(base, SERVICES, 'user_login', { password, username })).body.data as { token: string }).token;
}

beforeAll(async () => {
  t = await testService({ auth: true });
  base = t.service.url;
  // The id arrives as a number and is kept as text, since form fields are strings; seeding turns
  // it back.
  fleet.id = String(((await post(base, SERVICES, 'user_add', { username: fleet.name, password: 'fleet-pass' })).body.data as { userid: number }).userid);
  // Seeded through a second connection, as another process writing the same file would.
  const db = await openDatabase(t.service.settings);
  // Five over the bound, so an answer of exactly FLEET_LIMIT shows the cut; seeding just the bound
  // would pass without one.
  await db.sql.transaction().execute((trx) => seedFleet(createRepos(trx), Number(fleet.id), FLEET_LIMIT + 5));
  await db.close();
  fleet.token = await signIn(fleet.name, 'fleet-pass');
  demo.token = await signIn(demo.name, 'demo123');
}, 60_000);
afterAll(() => t.stop());

/**
 * `fields` is spread last so a case can override `num` or `carID`, and `token` can be swapped to
 * pair one user's ids with another's session.
 */
const positions = (who: typeof fleet, fields: Form = {}, token = who.token) =>
  post(base, TRACKER, 'query_mycarinfo', { userName: who.name, userID: who.id, num: '100', carID: '', ...fields }, bearer(token));
const records = async (who: typeof fleet, fields: Form = {}): Promise<Rec[]> => {
  const r = await positions(who, fields);
  expect(r.body.success, JSON.stringify(fields)).toBe(true);
  return r.body.data as Rec[];
};

describe('the whole fleet in one position answer', () => {
  it('holds every vehicle up to the bound; each count asked for has its own answer, and a write renews it', async () => {
    const whole = await records(fleet, { all: '1' });
    expect(whole).toHaveLength(FLEET_LIMIT);
    // Length alone would accept a repeated vehicle in place of a missing one.
    expect(new Set(whole.map((v) => v.carID)).size).toBe(FLEET_LIMIT);

    // Asked in between, the shorter forms are not served the whole fleet, nor it theirs.
    const cases: Array<[Form, number]> = [
      [{}, 100],
      [{ num: '1000' }, 1000],
      [{ all: '0' }, 100],
      [{ all: '1', num: '1' }, FLEET_LIMIT],
      [{ all: '1', num: '1', carID: whole[3]!.carID }, FLEET_LIMIT],
      [{ all: '1' }, FLEET_LIMIT],
    ];
    // Awaited one by one, so each form follows a different one. Each answer must be a prefix of
    // the whole fleet, in the same order.
    for (const [fields, count] of cases) {
      const got = await records(fleet, fields);
      expect(got.map((v) => v.carID), JSON.stringify(fields)).toEqual(whole.slice(0, count).map((v) => v.carID));
    }

    const last = whole.at(-1)!.carID;
    expect((await post(base, TRACKER, 'vehicle_edit', { userID: fleet.id, carID: last, carNo: 'RENAMED-1' }, bearer(fleet.token))).body.success).toBe(true);
    // The same form was answered before the edit, so a stale stored answer would still show the
    // old number.
    expect((await records(fleet, { all: '1' })).at(-1)).toMatchObject({ carID: last, carNo: 'RENAMED-1' });
  });

  it('shows only the asking user its own vehicles', async () => {
    const own = await records(demo, { all: '1' });
    const list = (await post(base, TRACKER, 'query_mycarlist_new', { userName: demo.name, dateTime: '', filter: '' }, bearer(demo.token))).body.data as Rec[];
    expect(own.map((v) => v.carID).sort()).toEqual(list.map((v) => v.carID).sort());

    // Building the array already sends all three requests; the loop only collects the replies.
    const refused: Array<[string, Promise<{ status: number; body: { success?: boolean } }>, number]> = [
      ["another user's ids with one's own token", positions(fleet, { all: '1' }, demo.token), 403],
      ["another user's name beside one's own id", positions({ ...demo, name: fleet.name }, { all: '1' }), 403],
      ['no token', post(base, TRACKER, 'query_mycarinfo', { userName: fleet.name, userID: fleet.id, num: '100', carID: '', all: '1' }), 401],
    ];
    for (const [name, reply, status] of refused) {
      const r = await reply;
      expect([r.status, r.body.success], name).toEqual([status, false]);
    }
  });

  it.each(['2', '-1', 'yes', '1.5'])('refuses all=%s', async (value) => {
    expect((await positions(fleet, { all: value })).body.success).toBe(false);
  });
});
