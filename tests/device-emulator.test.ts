// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulate, gpxFixes, reportUrl, routeFixes } from '../scripts/device-emulator';
import { connectHardware } from '../scripts/hardware-device';
import { freePort, post, TRACKER, testService } from '../server/test/helpers';

/**
 * Fixed start of the track: iso(60) gives 2026-01-01T10:01:00.000Z. The expected times below are
 * T0 plus milliseconds, so both sides move together if it changes.
 */
const T0 = Date.UTC(2026, 0, 1, 10, 0, 0);
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

describe('device emulator', () => {
  it("reads a GPX track in the file's order with its own times, and the file's speed and course where it has them", () => {
    // The third point has no time, and the second segment starts at 30 s, before the time the
    // third point is given. That checks that points keep the order of the file instead of being
    // sorted by time.
    const gpx = `<?xml version="1.0"?><gpx><trk><trkseg>
      <trkpt lat="30.0000" lon="104.0000"><ele>500</ele><time>${iso(0)}</time></trkpt>
      <trkpt lat="30.0090" lon="104.0000"><time>${iso(60)}</time><extensions><speed>2.5</speed><course>12</course></extensions></trkpt>
      <trkpt lat="30.0090" lon="104.0104"/>
    </trkseg><trkseg>
      <trkpt lat="30.0000" lon="104.0000"><time>${iso(30)}</time></trkpt>
    </trkseg></trk></gpx>`;
    const fixes = gpxFixes(gpx, 25000);
    // Bearings point to the next point, across segments too. The first step goes due north: 0.
    // From the third point both differences amount to about 1 km, south and west (0.0104° of
    // longitude times cos 30° is 0.009°): 225. The last point has no next one and keeps 225. The
    // untimed point gets 60 s + 25 s = 85 s.
    expect(fixes.map((f) => [f.la, f.lo, f.bearing, f.time])).toEqual([
      [30, 104, 0, T0],
      [30.009, 104, 12, T0 + 60000],
      // No time of its own: the interval after the one before; heading to the next point.
      [30.009, 104.0104, 225, T0 + 85000],
      [30, 104, 225, T0 + 30000],
    ]);
    // Without a speed in the file, it comes from the way to the next point: 0.009° of latitude is
    // about 1 km. Precision 0 accepts less than 0.5 km/h of difference.
    expect(fixes[0]?.speedKmh).toBeCloseTo(60, 0); // 1 km in a minute
    expect(fixes[1]?.speedKmh).toBe(9); // the file's 2.5 m/s
    expect(fixes[2]?.speedKmh).toBe(0); // the next point lies back in time
    // No points at all, a latitude beyond 90 and a coordinate that is no number must each throw.
    for (const bad of ['<gpx></gpx>', '<gpx><trkpt lat="91" lon="0"/></gpx>', '<gpx><trkpt lat="x" lon="0"></trkpt></gpx>']) expect(() => gpxFixes(bad, 25000)).toThrow();
  });

  it('walks a demo route at the given pace and reports in the protocol units', () => {
    // 36 km/h is 10 m/s, so two fixes 5 s apart lie 50 m from each other. Precision -1 below
    // accepts a difference under 5 m.
    const route = routeFixes(0, 36, 5000);
    const [a, b] = [route.next().value, route.next().value];
    const metres = Math.hypot((b.lo - a.lo) * 111320 * Math.cos((a.la * Math.PI) / 180), (b.la - a.la) * 110540);
    expect(metres).toBeCloseTo(50, -1);
    // 18.52 km/h are 10 knots. The clock ends in 500 ms, so the expected timestamp holds only when
    // the milliseconds are cut off, not rounded up.
    const url = new URL(reportUrl('http://127.0.0.1:5055/', 'PHONE-1', { ...a, speedKmh: 18.52 }, 1_767_261_600_500));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: 'PHONE-1', speed: '10.00', timestamp: '1767261600' });
    expect(url.pathname).toBe('/');
  });
});

describe('device emulator against the device port', () => {
  let t: Awaited<ReturnType<typeof testService>>;
  let devicePort: number;
  beforeAll(async () => {
    devicePort = await freePort();
    t = await testService({ devicePort });
  });
  afterAll(() => t.stop());

  // Registers a vehicle, sends four points with its key and reads them back from the history. Each
  // test needs its own id, or the points of another replay would be in the result.
  async function replay(id: string, options: { speed?: number; now?: boolean }): Promise<{ times: number[]; ms: number }> {
    expect((await post(t.service.url, TRACKER, 'vehicle_add', { userID: '1', carID: id, carNo: id, sim: '', timezone: '8', protocol: '0', specialrequest: '1' })).body.success).toBe(true);
    const key = ((await post(t.service.url, TRACKER, 'vehicle_get', { userID: '1', carID: id })).body.data as { key: string }).key;
    const points = [0, 10, 20, 30].map((s, i) => `<trkpt lat="${30 + i / 1000}" lon="104"><time>${iso(s)}</time></trkpt>`).join('');
    const started = Date.now();
    await emulate({ url: `http://127.0.0.1:${devicePort}`, id, key, fixes: gpxFixes(`<gpx><trk><trkseg>${points}</trkseg></trk></gpx>`, 5000), intervalMs: 1000, ...options });
    const ms = Date.now() - started;
    // The range is wide enough for both the times of the file and those of the clock.
    const history = await post(t.service.url, TRACKER, 'querygpshistorydata2', { carid: id, timestart: '2000-01-01 00:00', timeend: '2100-01-01 00:00' });
    const times = (history.body.data as Array<{ gpsTime_str: string }>).map((r) => new Date(r.gpsTime_str.replace(' ', 'T')).getTime());
    return { times, ms };
  }

  it("sends each point with the file's time, paced by the file's intervals divided by the speed", async () => {
    const { times, ms } = await replay('REPLAY-1', { speed: 50 });
    expect(times).toEqual([0, 10, 20, 30].map((s) => T0 + s * 1000));
    // Three intervals of 10 s at 50x: 0.6 s.
    expect(ms).toBeGreaterThanOrEqual(550);
    // At the file's own pace the replay would take 30 s.
    expect(ms).toBeLessThan(5000);
  });

  it('with `now`, one point per interval stamped with the clock', async () => {
    // Rounded down to the second, so that a time kept in whole seconds still passes: a start at
    // 12.7 s accepts a point stored as 12 s.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const { times } = await replay('REPLAY-2', { now: true });
    expect(times).toHaveLength(4);
    expect(times.every((time) => time >= before && time <= Date.now())).toBe(true);
  });
});

describe('device emulator as a hardware tracker', () => {
  let t: Awaited<ReturnType<typeof testService>>;
  let ports: { gt06: number; teltonika: number };
  beforeAll(async () => {
    ports = { gt06: await freePort(), teltonika: await freePort() };
    t = await testService({ gt06Port: ports.gt06, teltonikaPort: ports.teltonika });
  });
  afterAll(() => t.stop());
  // Reads t when called, since beforeAll has not yet set it while this block is being set up.
  const call = (action: string, fields: Record<string, string>) => post(t.service.url, TRACKER, action, fields);

  it.each([
    ['gt06', '862104050000017', 'Cut off the fuel supply: Success! Speed:0 Km/h'],
    ['teltonika', '356307042440017', 'DOUT1:ON Timeout:INFINITY'],
  ] as const)('%s: drives the route, takes the fuel cut sent from the app, answers it and stands', async (protocol, imei, reply) => {
    await call('vehicle_add', { userID: '1', carID: imei, carNo: protocol, sim: '', timezone: '8', protocol: '0', specialrequest: '1' });
    // Hardware protocols carry no device key.
    await call('vehicle_key', { userID: '1', carID: imei, change: 'none' });
    const received: string[] = [];
    const hardware = await connectHardware({ protocol, host: '127.0.0.1', port: ports[protocol], imei, onCommand: (text) => received.push(text) });
    const controller = new AbortController();
    // Each fix covers one second of road, about 17 m at 60 km/h, but is sent after 100 ms.
    const driving = emulate({ url: '', id: imei, hardware, fixes: routeFixes(0, 60, 1000), intervalMs: 100, now: true, signal: controller.signal });
    const detail = async () => ((await call('query_mycardetail', { userID: '1', carID: imei })).body.data as Array<Record<string, unknown>>)[0];
    // The vehicle must be seen moving first; otherwise the speed of 0 below would not show that
    // the command stopped it.
    await expect.poll(async () => (await detail()).speed, { timeout: 3000 }).toBe(60);
    await call('order_send', { cmd: '2', username: 'demo', carid: imei });
    await expect.poll(async () => ((await call('command_list', { userID: '1', carID: imei })).body.data as Array<Record<string, unknown>>)[0], { timeout: 3000 }).toMatchObject({ state: 'answered', reply });
    expect(received).toEqual([protocol === 'gt06' ? 'RELAY,1#' : 'setdigout 1']);
    // The emulation is still running here, so the 0 comes from the command and not from the end of
    // the drive.
    await expect.poll(async () => (await detail()).speed, { timeout: 3000 }).toBe(0);
    // Abort first, then wait for the drive to end, and only then close the connection it sends
    // through.
    controller.abort();
    await driving;
    hardware.close();
  });
});
