// @vitest-environment node
/**
 * Recorded tracks through the device port's decoder and saver, then read back as the playback and
 * the trips report read them: the stops are where the phone really stood for the stop time, and
 * the distance is that of the points as any GPX tool sums them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gpxFixes, reportUrl, type Fix } from '../scripts/device-emulator';
import { openDb, type Db } from '../server/src/db';
import { decodeRequest } from '../server/src/device-requests';
import { DeviceReports } from '../server/src/devices';
import { DEFAULT_STOP_AFTER_MS, MOVING_KMH } from '../server/src/motion';
import { historyRecord } from '../server/src/records';
import { createRepos, type Repos } from '../server/src/repos/index';
import { buildTrack } from '../src/tracker/playback/track';

const fixture = (name: string): Fix[] => gpxFixes(readFileSync(new URL(`./fixtures/tracks/${name}.gpx`, import.meta.url), 'utf8'), 5000);

/** Haversine on the mean Earth radius: a GPX tool's sum, independent of the app's own formula. */
function toolKm(points: ReadonlyArray<{ lo: number; la: number }>): number {
  const rad = Math.PI / 180;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1] as { lo: number; la: number }, points[i] as { lo: number; la: number }];
    const h = Math.sin(((b.la - a.la) * rad) / 2) ** 2 + Math.cos(a.la * rad) * Math.cos(b.la * rad) * Math.sin(((b.lo - a.lo) * rad) / 2) ** 2;
    km += 2 * 6371.0088 * Math.asin(Math.sqrt(h));
  }
  return km;
}

/** Where a person sees stops: runs at walking-still speed lasting the stop time, by their first point's time. */
function standingRuns(fixes: readonly Fix[]): number[] {
  const starts: number[] = [];
  let from: Fix | undefined;
  let last: Fix | undefined;
  const close = (): void => {
    if (from && last && (last.time as number) - (from.time as number) >= DEFAULT_STOP_AFTER_MS) starts.push(from.time as number);
  };
  for (const f of fixes) {
    if (f.speedKmh <= MOVING_KMH) {
      from ??= f;
      last = f;
    } else {
      close();
      from = undefined;
    }
  }
  close();
  return starts;
}

let dir: string;
let db: Db;
let repos: Repos;
let userId: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-tracks-'));
  db = await openDb(join(dir, 'tracks.db'));
  repos = createRepos(db.sql);
  userId = (await repos.users.create('walker', 'x', { fullname: '', email: '', tel: '', country: '', area: '', city: '', landmarknearby: '' }, '')) as number;
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Replays the fixes as OsmAnd reports, each received a second after its fix time. */
async function replay(deviceId: string, fixes: readonly Fix[]): Promise<ReturnType<typeof buildTrack>> {
  const first = fixes[0]?.time as number;
  const id = (await repos.vehicles.add({ device_id: deviceId, user_id: userId, car_no: deviceId, lo: 0, la: 0, gps_time: first - 60000, state_since: first - 60000, service_end: first + 365 * 86400000 })) as number;
  const reports = new DeviceReports(db.sql);
  for (const fix of fixes) {
    const url = new URL(reportUrl('http://device', deviceId, fix, fix.time as number));
    expect(await reports.apply(decodeRequest(url.search.slice(1), ''), (fix.time as number) + 1000)).toBe('accepted');
  }
  const history = await repos.vehicles.history(id, first, fixes.at(-1)?.time as number, 20000);
  return buildTrack(history.map(historyRecord));
}

describe('recorded tracks', () => {
  it.each([
    ['a walk with four breaks and five waits at crossings', 'walk', 4, 5],
    ['a 20-minute drive with red lights and a crawl in traffic', 'drive', 0, 1],
  ])('%s: the stops a person sees, and the distance of its points', async (_name, file, stops, trips) => {
    const fixes = fixture(file);
    expect(fixes.length).toBeGreaterThan(200);
    const track = await replay(`TRACK-${file}`, fixes);

    expect(track.stops).toHaveLength(stops);
    expect(track.trips).toHaveLength(trips);
    // Each stop starts at the first report of its standing run, not the stop time later.
    const local = (ms: number) => historyRecord({ gps_time: ms, lo: 0, la: 0, speed: 0, direction: 0, input4: 0 }).gpsTime_str;
    expect(track.stops.map((s) => s.start)).toEqual(standingRuns(fixes).map(local));

    const sent = fixes.map((f) => ({ lo: Number(f.lo.toFixed(6)), la: Number(f.la.toFixed(6)) }));
    expect(Math.abs(track.distanceKm - toolKm(sent)) / toolKm(sent)).toBeLessThan(0.005);
  });
});
