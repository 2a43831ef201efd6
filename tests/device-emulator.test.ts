/*
 * Checks how the emulator turns a GPX file or a built-in demo route into position fixes, and how
 * one fix becomes a report URL. Each check compares returned values, so no report is sent.
 */
import { describe, expect, it } from 'vitest';
import { gpxFixes, reportUrl, routeFixes } from '../scripts/device-emulator';

describe('device emulator', () => {
  it('reads a GPX track with its pace and heading, and refuses a file without usable points', () => {
    const gpx = `<?xml version="1.0"?><gpx><trk><trkseg>
      <trkpt lat="30.0000" lon="104.0000"><ele>500</ele><time>2026-01-01T10:00:00Z</time></trkpt>
      <trkpt lat="30.0090" lon="104.0000"><time>2026-01-01T10:01:00Z</time></trkpt>
      <trkpt lat="30.0090" lon="104.0104"/>
    </trkseg></trk></gpx>`;
    const fixes = gpxFixes(gpx, 25);
    // The first leg runs due north (0) and the second due east (90). The last point has no leg
    // after it and keeps the heading before it.
    expect(fixes.map((f) => [f.la, f.lo, f.bearing])).toEqual([[30, 104, 0], [30.009, 104, 90], [30.009, 104.0104, 90]]);
    expect(fixes[0].speedKmh).toBeCloseTo(60, 0); // 1 km in a minute
    expect(fixes[1].speedKmh).toBe(25); // no time on the next point: the given speed
    // A file without points, a latitude beyond 90 and a latitude that is not a number must each
    // throw.
    for (const bad of ['<gpx></gpx>', '<gpx><trkpt lat="91" lon="0"/></gpx>', '<gpx><trkpt lat="x" lon="0"></trkpt></gpx>']) expect(() => gpxFixes(bad, 25)).toThrow();
  });

  it('walks a demo route at the given pace and reports in the protocol units', () => {
    const route = routeFixes(0, 36, 5000);
    const [a, b] = [route.next().value, route.next().value];
    const metres = Math.hypot((b.lo - a.lo) * 111320 * Math.cos((a.la * Math.PI) / 180), (b.la - a.la) * 110540);
    // 36 km/h is 10 m/s, so 5000 ms covers 50 m. A precision of -1 accepts anything within 5 m of
    // that.
    expect(metres).toBeCloseTo(50, -1);
    // 18.52 km/h is 10 knots, and the millisecond clock is cut to whole seconds, dropping the last
    // 500 ms.
    const url = new URL(reportUrl('http://127.0.0.1:5055/', 'PHONE-1', { ...a, speedKmh: 18.52 }, 1_767_261_600_500));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: 'PHONE-1', speed: '10.00', timestamp: '1767261600' });
    expect(url.pathname).toBe('/');
  });
});
