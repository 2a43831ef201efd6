import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackerFix } from '../src/protocols/fix.js';
import { Gt06Framer, gt06Alarm, gt06Location, gt06Login, gt06Reply, gt06Status, readGt06Command } from '../src/protocols/gt06.js';
import { encodeAvl, readTeltonikaCommand, teltonikaImei, teltonikaReply } from '../src/protocols/teltonika.js';
import { bearer, ENGINE, freePort, freshDatabase, post, SERVICES, TRACKER, testService } from './helpers.js';
import { openEvents } from './sse.js';
import { serviceProcess } from './processes.js';
import { listenForTrackers, type TrackerSink } from '../src/trackers.js';

type Rec = Record<string, unknown>;
let t: Awaited<ReturnType<typeof testService>>;
let gt06Port: number;
let teltonikaPort: number;
const gps = (action: string, fields: Record<string, string>) => post(t.service.url, TRACKER, action, fields);

beforeAll(async () => {
  [gt06Port, teltonikaPort] = [await freePort(), await freePort()];
  t = await testService({ gt06Port, teltonikaPort, commandTtlHours: 0.001 });
});
afterAll(() => t.stop());

let imeis = 0;
/** Registers a vehicle for the demo user under a new IMEI, as the app's registration does. */
async function register(model = ''): Promise<string> {
  const imei = `86${String(process.pid).padStart(7, '0').slice(-7)}${String(++imeis).padStart(6, '0')}`;
  expect((await gps('vehicle_add', { userID: '1', carID: imei, carNo: `Truck ${imeis}`, sim: '', timezone: '8', protocol: '0', specialrequest: '1' })).body.success).toBe(true);
  // A hardware tracker's protocol has no place for a device key: its vehicle takes reports without one.
  expect((await gps('vehicle_key', { userID: '1', carID: imei, change: 'none' })).body.success).toBe(true);
  if (model) await gps('vehicle_edit', { userID: '1', carID: imei, carNo: `Truck ${imeis}`, sim: '', model, specialrequest: '1', remark: '' });
  return imei;
}

const detail = async (carID: string) => ((await gps('query_mycardetail', { userID: '1', carID })).body.data as Rec[])[0];
const commands = async (carID: string) => (await gps('command_list', { userID: '1', carID })).body.data as Rec[];
const alerts = async (carId: string) => ((await gps('query_alarmlist', { userName: 'demo', carId })).body.data as Rec[]).map((a) => a.alarm);
const order = (carid: string, fields: Record<string, string>) => gps('order_send', { ...fields, username: 'demo', carid });

/** A device on a socket: what it writes, and every byte the service sends back. */
class FakeDevice {
  readonly received: Buffer[] = [];
  closed = false;
  private constructor(readonly socket: net.Socket) {
    socket.on('data', (b) => this.received.push(b));
    socket.on('close', () => (this.closed = true));
  }

  static connect(port: number): Promise<FakeDevice> {
    return new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(new FakeDevice(s)));
      s.once('error', reject);
    });
  }

  send(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  all(): Buffer {
    return Buffer.concat(this.received);
  }

  /** The GT06 frames received so far. */
  frames() {
    return new Gt06Framer().push(this.all());
  }

  close(): void {
    this.socket.destroy();
  }
}

const until = (check: () => unknown | Promise<unknown>) => expect.poll(check, { interval: 20 });
const fixAt = (time: number, lo: number, la: number, more: Partial<TrackerFix> = {}): TrackerFix => ({ time, lo, la, speed: 42, course: 90, valid: true, ignition: true, ...more });

describe('GT06 port', () => {
  it('answers the login and status, stores fixes with the device ignition and raises its alarms', async () => {
    const imei = await register();
    const d = await FakeDevice.connect(gt06Port);
    d.send(gt06Login(imei, 1));
    await until(() => d.frames().map((f) => [f.protocol, f.serial])).toEqual([[0x01, 1]]);
    const now = Date.now() - 5000;
    // One read with two frames, the second cut in half across two writes.
    const second = gt06Location(fixAt(now + 1000, 104.07, 30.68, { speed: 0, ignition: false }), 3);
    d.send(Buffer.concat([gt06Location(fixAt(now, -58.38, -34.6), 2), second.subarray(0, 9)]));
    d.send(second.subarray(9));
    await until(async () => (await detail(imei)).lo).toBe(104.07);
    expect(await detail(imei)).toMatchObject({ la: 30.68, speed: 0, input4: '0' });
    d.send(gt06Status(true, 4));
    await until(() => d.frames().map((f) => f.protocol)).toEqual([0x01, 0x13]);
    d.send(gt06Alarm(fixAt(now + 2000, 104.08, 30.69), 'sos', 5));
    await until(() => alerts(imei)).toContain('SOS alarm');
    expect(d.frames().map((f) => [f.protocol, f.serial])).toEqual([[0x01, 1], [0x13, 4], [0x26, 5]]);
    const history = (await gps('querygpshistorydata2', { carid: imei, timestart: '2000-01-01 00:00', timeend: '2100-01-01 00:00' })).body.data as Rec[];
    expect(history).toHaveLength(3);
    d.close();
  });

  it('delivers each command as an online command and takes the reply as its state', async () => {
    const imei = await register();
    const d = await FakeDevice.connect(gt06Port);
    d.send(gt06Login(imei, 1));
    await until(() => d.frames().length).toBe(1);
    for (const [fields, text] of [
      [{ cmd: '1' }, 'WHERE#'],
      [{ cmd: '2' }, 'RELAY,1#'],
      [{ cmd: '3' }, 'RELAY,0#'],
      [{ cmd: '0', value: '90' }, 'SPEED,ON,20,90,1#'],
      [{ cmd: '59', msg: ' STATUS# ' }, ' STATUS# '],
    ] as const) {
      expect((await order(imei, fields)).body.success).toBe(true);
      await until(() => d.frames().flatMap((f) => readGt06Command(f)?.text ?? [])).toContain(text);
    }
    const cut = d.frames().map(readGt06Command).find((c) => c?.text === 'RELAY,1#');
    d.send(gt06Reply(cut?.flag as number, 'Cut off the fuel supply: Success! Speed:0 Km/h', 9));
    await until(async () => (await commands(imei)).find((c) => c.cmd === 2)).toMatchObject({ state: 'answered', reply: 'Cut off the fuel supply: Success! Speed:0 Km/h' });
    expect((await commands(imei)).map((c) => [c.cmd, c.state])).toEqual([[59, 'sent'], [0, 'sent'], [3, 'sent'], [2, 'answered'], [1, 'sent']]);
    d.close();
  });

  it('keeps a command for a device that is not connected until it logs in, and lets it expire', async () => {
    const imei = await register();
    await order(imei, { cmd: '2' });
    expect((await commands(imei))[0]).toMatchObject({ state: 'queued', deliveredTime: '' });
    const d = await FakeDevice.connect(gt06Port);
    d.send(gt06Login(imei, 1));
    await until(() => d.frames().flatMap((f) => readGt06Command(f)?.text ?? [])).toEqual(['RELAY,1#']);
    await until(async () => (await commands(imei))[0].state).toBe('sent');
    d.close();

    const later = await register();
    await order(later, { cmd: '1' });
    // The queue's time to live is 3.6 s here.
    await until(async () => (await commands(later))[0].state).toBe('queued');
    await until(async () => (await commands(later))[0].state).toBe('expired');
    const d2 = await FakeDevice.connect(gt06Port);
    d2.send(gt06Login(later, 1));
    // Logged in; then a while for a command that must not follow.
    await until(() => d2.frames().length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(d2.frames().map((f) => f.protocol)).toEqual([0x01]);
    d2.close();
  });

  it('answers an unknown terminal, then closes; garbage and bad checks store nothing', async () => {
    const d = await FakeDevice.connect(gt06Port);
    d.send(gt06Login('999999999999999', 1));
    await until(() => d.closed).toBe(true);
    expect(d.frames().map((f) => f.protocol)).toEqual([0x01]);

    const imei = await register();
    const g = await FakeDevice.connect(gt06Port);
    g.send(Buffer.from('GET / HTTP/1.1\r\n\r\n'));
    g.send(gt06Login(imei, 1));
    const bad = gt06Location(fixAt(Date.now(), 10, 10), 2);
    bad[10] ^= 0xff;
    g.send(bad);
    g.send(gt06Status(false, 3));
    await until(() => g.frames().map((f) => f.protocol)).toEqual([0x01, 0x13]);
    expect((await detail(imei)).lo).not.toBe(10);
    expect(g.closed).toBe(false);
    g.close();
  });
});

describe('Teltonika port', () => {
  it('takes the IMEI, stores every record of a packet, acknowledges the count and sends commands after it', async () => {
    const imei = await register();
    const d = await FakeDevice.connect(teltonikaPort);
    d.send(teltonikaImei(imei));
    await until(() => d.all().toString('hex')).toBe('01');
    const now = Date.now() - 10_000;
    await order(imei, { cmd: '2' });
    d.send(encodeAvl([fixAt(now, 25.28, 54.68, { speed: 0, ignition: false }), fixAt(now + 1000, 25.29, 54.69), fixAt(now + 2000, 25.3, 54.7, { alarm: 'sos' })]));
    await until(() => d.all().subarray(1, 5).toString('hex')).toBe('00000003');
    expect(await detail(imei)).toMatchObject({ lo: 25.3, la: 54.7, input4: '1' });
    expect(await alerts(imei)).toContain('SOS alarm');
    await until(() => readTeltonikaCommand(d.all().subarray(5))).toBe('setdigout 1');
    d.send(teltonikaReply('DOUT1:ON Timeout:INFINITY'));
    await until(async () => (await commands(imei))[0]).toMatchObject({ state: 'answered', reply: 'DOUT1:ON Timeout:INFINITY' });
    d.close();
  });

  it('refuses an unknown IMEI with 00 and closes', async () => {
    const d = await FakeDevice.connect(teltonikaPort);
    d.send(teltonikaImei('356307042441013'));
    await until(() => d.closed).toBe(true);
    expect(d.all().toString('hex')).toBe('00');
  });
});

describe('commands of other vehicles', () => {
  it('are answered by the simulated devices, and not possible for a phone app', async () => {
    const own = await testService({ simTickMs: 50, devicePort: await freePort() });
    try {
      const call = (action: string, fields: Record<string, string>) => post(own.service.url, TRACKER, action, fields);
      const list = (await call('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' })).body.data as Rec[];
      const running = list.find((r) => r.carNo === '川A·T9032')?.carID as string;
      await call('order_send', { cmd: '2', username: 'demo', carid: running });
      const latest = async (carID: string) => ((await call('command_list', { userID: '1', carID })).body.data as Rec[])[0];
      await until(() => latest(running)).toMatchObject({ cmd: 2, state: 'answered', reply: 'Cut off the fuel supply: Success! Speed:0 Km/h' });
      await call('order_send', { cmd: '3', username: 'demo', carid: running });

      const phone = 'pixel-7-commands';
      await call('vehicle_add', { userID: '1', carID: phone, carNo: 'Phone', sim: '', timezone: '8', protocol: '0', specialrequest: '1' });
      await call('vehicle_key', { userID: '1', carID: phone, change: 'none' });
      await call('order_send', { cmd: '1', username: 'demo', carid: phone });
      expect((await latest(phone)).state).toBe('queued');
      const report = await fetch(`http://127.0.0.1:${own.service.devices?.port}/?id=${phone}&lat=30.6&lon=104.1`);
      expect(report.status).toBe(200);
      expect((await latest(phone)).state).toBe('unsupported');
      await call('order_send', { cmd: '2', username: 'demo', carid: phone });
      expect((await latest(phone)).state).toBe('unsupported');
    } finally {
      await own.stop();
    }
  });

  it('are listed for the owner only', async () => {
    const imei = await register();
    await order(imei, { cmd: '1' });
    const rival = await gps('command_list', { userID: '2', carID: imei });
    expect(rival.body.success).toBe(false);
  });
});

describe.skipIf(ENGINE !== 'postgres')('commands across service processes', () => {
  it('a command sent through one process reaches the tracker connected to the other', async () => {
    const database = await freshDatabase();
    const env = { DATABASE_URL: database.url, AUTH: 'off', SIM_TICK_MS: '0', DEVICE_PORT: '0' };
    const a = await serviceProcess(env);
    const port = await freePort();
    const b = await serviceProcess({ ...env, GT06_PORT: String(port) });
    try {
      const imei = '862104050099991';
      await post(a.url, TRACKER, 'vehicle_add', { userID: '1', carID: imei, carNo: 'Van', sim: '', timezone: '8', protocol: '0', specialrequest: '1' });
      await post(a.url, TRACKER, 'vehicle_key', { userID: '1', carID: imei, change: 'none' });
      const d = await FakeDevice.connect(port);
      d.send(gt06Login(imei, 1));
      await until(() => d.frames().length).toBe(1);
      await post(a.url, TRACKER, 'order_send', { cmd: '2', username: 'demo', carid: imei });
      await until(() => d.frames().flatMap((f) => readGt06Command(f)?.text ?? [])).toEqual(['RELAY,1#']);
      d.close();
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
    }
  }, 60_000);
});

describe('tracker ports under abuse', () => {
  const stored: string[] = [];
  const sink: TrackerSink = {
    vehicle: async (imei) => (imei.startsWith('86') ? 1 : undefined),
    fixes: async (device) => (stored.push(device.deviceId), true),
    status: async () => undefined,
    due: async () => [],
    sent: async () => undefined,
    reply: async () => undefined,
  };

  it('caps connections per address, closes silent ones, and stores no more than a sender is allowed', async () => {
    const listener = await listenForTrackers({ host: '127.0.0.1', gt06Port: 0, teltonikaPort: await freePort(), limits: { total: 100, perAddress: 3, idleMs: 300 } }, sink);
    const gt06 = await listenForTrackers({ host: '127.0.0.1', gt06Port: await freePort(), teltonikaPort: 0, limits: { total: 100, perAddress: 5, idleMs: 5000 } }, sink);
    try {
      const port = listener.ports.teltonika as number;
      const held = await Promise.all([1, 2, 3, 4].map(() => FakeDevice.connect(port)));
      await until(() => held.map((d) => d.closed)).toEqual([false, false, false, true]);
      // Silent past the idle time: closed.
      await until(() => held.every((d) => d.closed)).toBe(true);

      const fast = await FakeDevice.connect(gt06.ports.gt06 as number);
      fast.send(gt06Login('862104050000001', 1));
      const fix = fixAt(Date.now(), 104, 30);
      fast.send(Buffer.concat(Array.from({ length: 120 }, (_, i) => gt06Location({ ...fix, time: fix.time + i * 1000 }, i + 2))));
      await until(() => gt06.counts.limited).toBeGreaterThan(60);
      expect(stored.length).toBeLessThanOrEqual(50);
      expect(fast.closed).toBe(false);
      fast.close();
    } finally {
      await listener.close();
      await gt06.close();
    }
  });
});

describe('command events', () => {
  it("tell the owner's open stream each state of a command, to the tracker's reply", async () => {
    const port = await freePort();
    const own = await testService({ auth: true, gt06Port: port });
    try {
      const token = ((await post(own.service.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' })).body.data as { token: string }).token;
      const call = (action: string, fields: Record<string, string>) => post(own.service.url, TRACKER, action, fields, bearer(token));
      const imei = '862104050077771';
      await call('vehicle_add', { userID: '1', carID: imei, carNo: 'Van', sim: '', timezone: '8', protocol: '0', specialrequest: '1' });
      const stream = await openEvents(`${own.service.url}/events`, bearer(token));
      const d = await FakeDevice.connect(port);
      d.send(gt06Login(imei, 1));
      await until(() => d.frames().length).toBe(1);
      await call('order_send', { cmd: '2', username: 'demo', carid: imei });
      const states = [];
      for (let i = 0; i < 2; i++) states.push(JSON.parse((await stream.next('command')).data) as Record<string, unknown>);
      expect(states.map((c) => [c.carID, c.cmd, c.state])).toEqual([[imei, 2, 'queued'], [imei, 2, 'sent']]);
      const flag = d.frames().map(readGt06Command).find(Boolean)?.flag as number;
      d.send(gt06Reply(flag, 'Cut off the fuel supply: Success! Speed:0 Km/h', 2));
      expect(JSON.parse((await stream.next('command')).data)).toMatchObject({ carID: imei, state: 'answered', reply: 'Cut off the fuel supply: Success! Speed:0 Km/h' });
      stream.close();
      d.close();
    } finally {
      await own.stop();
    }
  });
});
