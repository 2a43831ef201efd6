import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_MS } from '../src/event-streams.js';
import { LiveEvents, LocalSignal, REPLAY_LIMIT } from '../src/live-events.js';
import { openDatabase } from '../src/db.js';
import { createRepos } from '../src/repos/index.js';
import type { LiveVehicle } from '../src/repos/live.js';
import { bearer, freePort, post, SERVICES, TRACKER, testService, within } from './helpers.js';
import { openEvents, type EventStream } from './sse.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;
let devicePort: number;
let aToken: string;
let bToken: string;
let bId: string;
let demoCars: string[];
let beeCar: string;
const open: EventStream[] = [];

async function signIn(username: string, password: string): Promise<string> {
  const r = await post(base, SERVICES, 'user_login', { password, username });
  return (r.body.data as { token: string }).token;
}

async function events(token?: string, headers: Record<string, string> = {}, path = '/events'): Promise<EventStream> {
  const s = await openEvents(`${base}${path}`, { ...(token ? bearer(token) : {}), ...headers });
  open.push(s);
  return s;
}

/** The processes of this one that write stream sockets. */
function streamProcesses(): number[] {
  const children = readdirSync('/proc/self/task').flatMap((task) => readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
  return children.map(Number).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('stream-process'));
}

let fix = Math.floor(Date.now() / 1000) - 3600;
/** One device report, each a second later than the last so none is a duplicate. */
async function report(id: string, lat: number, lon: number, speedKnots = 20): Promise<void> {
  const q = new URLSearchParams({ id, lat: String(lat), lon: String(lon), speed: String(speedKnots), timestamp: String(++fix) });
  const r = await fetch(`http://127.0.0.1:${devicePort}/?${q}`);
  expect(r.status).toBe(200);
}

beforeAll(async () => {
  devicePort = await freePort();
  t = await testService({ auth: true, devicePort });
  base = t.service.url;
  aToken = await signIn('demo', 'demo123');
  bId = String(((await post(base, SERVICES, 'user_add', { username: 'bee', password: 'bee-pass' })).body.data as { userid: number }).userid);
  bToken = await signIn('bee', 'bee-pass');
  const list = await post(base, TRACKER, 'vehicle_list', { userName: 'demo', filter: '' }, bearer(aToken));
  demoCars = (list.body.data as Array<{ carID: string }>).map((v) => v.carID);
  beeCar = `BEE-${process.pid}`;
  const added = await post(base, TRACKER, 'vehicle_add', { userID: bId, carID: beeCar, carNo: 'Bee 1', sim: '', timezone: '8', protocol: '0', specialrequest: '1' }, bearer(bToken));
  expect(added.body.success).toBe(true);
  // Reported for by its id alone, as the demo vehicles are.
  expect((await post(base, TRACKER, 'vehicle_key', { userID: bId, carID: beeCar, change: 'none' }, bearer(bToken))).body.success).toBe(true);
});
afterAll(async () => {
  for (const s of open) s.close();
  await t.stop();
});

describe('event stream', () => {
  it.each<[string, string | undefined, Record<string, string>]>([
    ['no token', undefined, {}],
    ['an unknown token', 'x'.repeat(43), {}],
    ['a malformed header', undefined, { authorization: 'Basic abc' }],
  ])('refuses %s with 401', async (_name, token, headers) => {
    const s = await events(token, headers);
    await s.ended;
    expect(s.status).toBe(401);
    expect(JSON.parse(s.body)).toEqual({ success: false, msg: 'unauthorized', data: null });
  });

  it("carries the user's own positions and alerts, never another user's", async () => {
    const a = await events(aToken);
    const b = await events(bToken);
    expect(a.status).toBe(200);
    expect(a.body).toMatch(/^: open\n\n/);
    await report(demoCars[0], 30.7, 103.9);
    await report(beeCar, 31.1, 104.1);
    const moved = await a.next('position');
    expect(moved.id).toMatch(/^[\w-]+$/);
    const record = JSON.parse(moved.data) as Record<string, unknown>;
    expect(record).toMatchObject({ carID: demoCars[0], lo: 103.9, la: 30.7, onlinestatus: 1, status: 1, runstatus: 1 });
    // Every member the list, the map and the detail read.
    for (const name of ['carNo', 'groupname', 'remark', 'overday', 'direction', 'gpstime', 'lastupdatetime', 'speed', 'mileage', 'input4']) {
      expect(record).toHaveProperty(name);
    }
    const own = JSON.parse((await b.next('position')).data) as Record<string, unknown>;
    expect(own.carID).toBe(beeCar);
    // 100 knots: over the general limit, so the report raises an over-speed alert.
    await report(demoCars[0], 30.701, 103.901, 100);
    const alert = JSON.parse((await a.next('alert')).data) as Record<string, unknown>;
    expect(alert).toMatchObject({ carID: demoCars[0], alarm: 'Over Speed alarm' });
    expect(alert.gpsTime).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    expect(b.events.map((e) => JSON.parse(e.data).carID as string)).toEqual([beeCar]);
  });

  it('resumes after the last event seen, and sends the current positions when the gap is too long', async () => {
    const first = await events(aToken);
    await report(demoCars[1], 30.6, 103.8);
    const seen = await first.next('position');
    first.close();
    await report(demoCars[1], 30.61, 103.81);
    await report(demoCars[2], 30.62, 103.82);
    const resumed = await events(aToken, { 'last-event-id': seen.id as string });
    const missed = [await resumed.next('position'), await resumed.next('position')].map((e) => JSON.parse(e.data) as { carID: string; la: number });
    expect(missed.map((r) => [r.carID, r.la])).toEqual([[demoCars[1], 30.61], [demoCars[2], 30.62]]);

    const lost = await events(aToken, { 'last-event-id': 'gone' });
    const snapshot = await Promise.all(demoCars.map(() => lost.next('position')));
    expect(snapshot.map((e) => JSON.parse(e.data).carID as string).sort()).toEqual([...demoCars].sort());
    // Without ids: the client's last id stays the one it had.
    expect(snapshot.every((e) => e.id === undefined)).toBe(true);

    // The buffer is bounded: an id pushed out of it is answered like an unknown one.
    const latest = await events(aToken);
    for (let i = 0; i <= REPLAY_LIMIT; i++) await t.service.live.committed([{ kind: 'moved', vehicleId: 1 }]);
    // All of them in hand (between processes they arrive a little after their publishing).
    const pushed = await Promise.all(Array.from({ length: REPLAY_LIMIT + 1 }, () => latest.next('position')));
    const oldest = pushed[0].id as string;
    const late = await events(aToken, { 'last-event-id': oldest });
    await Promise.all(demoCars.map(() => late.next('position')));
    expect(late.events.every((e) => e.id === undefined)).toBe(true);
  });

  it("delivers a vehicle's positions in the order they were stored, whatever order their reads finish in", async () => {
    const car = demoCars[5];
    const [{ id, user_id: owner }] = await t.query<{ id: number; user_id: number }>('SELECT id, user_id FROM vehicles WHERE device_id = ?', car);
    // Two commits' reads on two connections: the first is read at once but answered after the second.
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    let firstRead: Promise<unknown> | undefined;
    const rows = (ids: number[]): Promise<LiveVehicle[]> => {
      const read = t.query<LiveVehicle>('SELECT * FROM vehicles WHERE id = ?', ids[0]);
      if (firstRead) return read;
      firstRead = read;
      return read.then(async (r) => (await held, r));
    };
    const live = new LiveEvents(new LocalSignal(), rows);
    const seen: number[] = [];
    live.watchUser(owner, (e) => seen.push((JSON.parse(e.data) as { la: number }).la));
    await report(car, 30.1, 103.1);
    const first = live.committed([{ kind: 'moved', vehicleId: id }]);
    await firstRead;
    await report(car, 30.2, 103.2);
    await live.committed([{ kind: 'moved', vehicleId: id }]);
    release();
    await first;
    live.close();
    expect(seen).toEqual([30.2]);
  });

  it('closes the open streams of a session at the check after its end', async () => {
    const token = await signIn('demo', 'demo123');
    const s = await events(token);
    expect(s.status).toBe(200);
    expect((await post(base, TRACKER, 'logout', {}, bearer(token))).body.success).toBe(true);
    // Far beyond one check, far short of a heartbeat: only the checks end it.
    await within(s.ended, 10 * CHECK_MS, 'the stream of the ended session closed');
    const again = await events(token);
    await again.ended;
    expect(again.status).toBe(401);
  });

  it('ends the streams of a stream process that dies, and the next stream starts another', async () => {
    const s = await events(aToken);
    const [pid] = streamProcesses();
    expect(pid).toBeGreaterThan(0);
    process.kill(pid as number, 'SIGKILL');
    await s.ended;
    // Once the service has heard of its end (a stream opened before that ends with it).
    while (streamProcesses().includes(pid as number)) await new Promise((r) => setTimeout(r, 10));
    const again = await events(aToken);
    await report(demoCars[6], 30.63, 103.83);
    expect(JSON.parse((await again.next('position')).data)).toMatchObject({ carID: demoCars[6], la: 30.63 });
    expect(streamProcesses()).not.toContain(pid);
    // Starting a stream process again (tsx compiles it) takes seconds on a loaded machine.
  }, 60_000);

  it('drops a client that never reads, once its unsent frames pass the bound', async () => {
    // The flood would reach the streams earlier tests left open too, whose reading here holds up the service.
    for (const s of open.splice(0)) s.close();
    const { port } = new URL(base);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const opened = new Promise((resolve) => socket.once('data', resolve));
    socket.write(`GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${aToken}\r\n\r\n`);
    // The stream is open (its head and first comment came) before anything is published to it.
    await opened;
    // From now on never read: the socket's buffers fill, then the service's.
    socket.pause();
    let closed = false;
    socket.once('close', () => (closed = true));
    const changes = demoCars.map((_, i) => ({ kind: 'moved' as const, vehicleId: i + 1 }));
    let published = 0;
    // About 15 MB of frames, well beyond what the kernel buffers and the bound hold together.
    for (let i = 0; i < 1500 && !socket.destroyed; i++) {
      await t.service.live.committed(changes);
      published += changes.length;
      // A turn of the event loop, as between real commits: the events of one go out together.
      await new Promise((r) => setImmediate(r));
    }
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.on('error', () => {});
    socket.resume();
    await new Promise<void>((resolve) => (closed ? resolve() : socket.once('close', () => resolve())));
    // The service ended the stream (the close above), and far less arrived than was published
    // (a position frame is well over 400 bytes): it was cut, not held in memory.
    expect(published * 400).toBeGreaterThan(8_000_000);
    expect(received).toBeLessThan((published * 400) / 2);
    // Every event is read from the database and handed to the stream process: seconds on a busy machine.
  }, 20_000);
});

describe('share link stream', () => {
  async function share(carID: string): Promise<{ id: number; token: string }> {
    const r = await post(base, TRACKER, 'share_create', { userID: '1', carID, minutes: '60' }, bearer(aToken));
    return r.body.data as { id: number; token: string };
  }

  it("follows the link's vehicle only, without a session, and ends when the link is revoked", async () => {
    const link = await share(demoCars[3]);
    const s = await events(undefined, {}, `/share/${link.token}/events`);
    expect(s.status).toBe(200);
    const now = JSON.parse((await s.next('position')).data) as Record<string, unknown>;
    expect(Object.keys(now)).toEqual(['carNo', 'lo', 'la', 'direction', 'speed', 'status', 'runstatus', 'gpstime', 'expires', 'expiresIn']);
    await report(demoCars[4], 30.5, 103.5);
    await report(demoCars[3], 30.55, 103.55);
    const moved = JSON.parse((await s.next('position')).data) as Record<string, unknown>;
    expect(moved).toMatchObject({ lo: 103.55, la: 30.55, status: 1 });
    expect(moved.expiresIn as number).toBeGreaterThan(59 * 60_000);
    expect(s.events).toHaveLength(2);

    expect((await post(base, TRACKER, 'share_revoke', { userID: '1', id: String(link.id) }, bearer(aToken))).body.success).toBe(true);
    await within(s.ended, 10 * CHECK_MS, 'the stream of the revoked link closed');
  });

  it.each([['a revoked or unknown token', 'A'.repeat(43)], ['a malformed token', 'nope']])('answers %s with 404', async (_name, token) => {
    const s = await events(undefined, {}, `/share/${token}/events`);
    await s.ended;
    expect(s.status).toBe(404);
  });
});

describe('without the streams', () => {
  it.each([
    ['EVENTS off', { auth: true, events: false }, '/events'],
    ['sessions off', { auth: false }, '/events'],
  ])('%s: the address is unknown (404)', async (_name, options, path) => {
    const other = await testService(options);
    try {
      const r = await fetch(`${other.service.url}${path}`);
      expect(r.status).toBe(404);
    } finally {
      await other.stop();
    }
  });
});

describe('over TLS', () => {
  it('streams from the service process itself, which holds the TLS sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert]);
    expect(made.status).toBe(0);
    const tls = await testService({ auth: true, tlsCert: cert, tlsKey: key });
    const db = await openDatabase(tls.service.settings);
    const before = streamProcesses();
    try {
      const token = await createRepos(db.sql).sessions.create(1, 86_400_000);
      const body = await new Promise<string>((resolve, reject) => {
        let text = '';
        const req = httpsRequest(`${tls.service.url}/events`, { ca: readFileSync(cert), headers: bearer(token) }, (res) => {
          expect(res.statusCode).toBe(200);
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            if (text === ': open\n\n') void tls.service.live.committed([{ kind: 'moved', vehicleId: 1 }]);
            if (text.includes('event: position')) {
              req.destroy();
              resolve(text);
            }
          });
        });
        req.on('error', reject);
        req.end();
      });
      expect(body).toMatch(/^: open\n\nid: \S+\nevent: position\ndata: \{/);
      expect(streamProcesses()).toEqual(before);
    } finally {
      await db.close();
      await tls.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
