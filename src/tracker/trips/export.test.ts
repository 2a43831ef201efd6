// @vitest-environment node
import { readFileSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { validateXML } from 'xmllint-wasm';
import { describe, expect, it } from 'vitest';
import { buildTrack, placedRecords } from '../playback/track';
import { exportName, toCsv, toGpx, type CsvHeadings } from './export';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const schema = readFileSync(new URL('../../../tests/fixtures/gpx-1.1.xsd', import.meta.url), 'utf8');
const GPX = 'http://www.topografix.com/GPX/1/1';

/**
 * The fields are `unknown` so that the cases can pass what a service might send: numbers as text,
 * empty strings, words.
 */
const report = (lo: unknown, la: unknown, time: unknown, speed: unknown, input4: unknown) => ({ lo, la, gpsTime_str: time, speed, input4 });

/** Elements in document order as "name@attr=value", read by a strict, namespace-aware parser that throws on any fault. */
function strictRead(xml: string): string[] {
  const parser = new SaxesParser({ xmlns: true });
  const seen: string[] = [];
  // A handler that merely returned would let the parser carry on past the fault.
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    expect(tag.uri).toBe(GPX);
    // Attributes keep their written order, so an expected "trkpt@lat=30.67@lon=104.06" also fixes
    // latitude before longitude.
    seen.push([tag.local, ...Object.values(tag.attributes).map((a) => `${a.local}=${a.value}`)].join('@'));
  });
  // Closing makes the parser report elements left open at the end of the text.
  parser.write(xml).close();
  return seen;
}

describe('GPX export', () => {
  // In the second case longitude 180 is written as -180, '1e-7' as 0.0000001, and the report at
  // longitude 200 yields no point. The name loses its control character and lone surrogate, which
  // XML cannot hold even escaped, and has its markup characters escaped.
  it.each([
    [
      'a drive with a stop',
      'SC-1',
      [report(104.06, 30.67, '2026-12-23 08:00:00', 30, 1), report(104.07, 30.68, '2026-12-23 08:05', 0, 0), report(104.07, 30.68, '2026-12-23 08:40', 10, 1)],
      ['wpt@lat=30.68@lon=104.07', 'trkpt@lat=30.67@lon=104.06', 'trkpt@lat=30.68@lon=104.07', 'trkpt@lat=30.68@lon=104.07'],
    ],
    [
      'a hostile name, the date line, tiny and missing values, reports without time',
      'A&B <"x"> \u0001\ud800 ✓',
      [report(180, -90, '', 5, 1), report('1e-7', 90, 'garbage', '', 0), report(-180, 0.5, '2026-02-31 25:61', 'x', 1), report(200, 10, '2026-12-23 09:00', 1, 1)],
      ['wpt@lat=90@lon=0.0000001', 'trkpt@lat=-90@lon=-180', 'trkpt@lat=90@lon=0.0000001', 'trkpt@lat=0.5@lon=-180'],
    ],
  ])('%s: a strict XML parser and the GPX 1.1 schema accept it', async (_name, carNo, records, elements) => {
    // Months count from 0, so 11 is December. The fixed moment keeps the metadata time independent
    // of the clock.
    const xml = toGpx(buildTrack(records), placedRecords(records), { carNo, start: '2026-12-23 00:00', end: '2026-12-23 23:59' }, 'Stay Point', new Date(Date.UTC(2026, 11, 24, 1, 2, 3)));
    const seen = strictRead(xml);
    expect(seen.filter((e) => e.startsWith('wpt') || e.startsWith('trkpt'))).toEqual(elements);
    // The schema covers what a well-formedness check cannot: the order of elements, the coordinate
    // ranges and the number format.
    const result = await validateXML({ xml: [{ fileName: 'track.gpx', contents: xml }], schema: [{ fileName: 'gpx.xsd', contents: schema }] });
    // Compared before `valid`, so a failure prints the schema's messages instead of a bare false.
    expect(result.errors).toEqual([]);
    expect(result.valid).toBe(true);
  });

  // Each case breaks one rule in an otherwise valid file. The last one swaps the waypoint line
  // with everything up to the end of the track.
  it.each([
    ['a longitude of 180', (xml: string) => xml.replace('lon="104.06"', 'lon="180"')],
    ['a number with an exponent', (xml: string) => xml.replace('lat="30.67"', 'lat="1e-7"')],
    ['a waypoint after the track', (xml: string) => xml.replace(/(  <wpt[^\n]*\n)([\s\S]*<\/trk>\n)/, '$2$1')],
  ])('the schema check is strict: it refuses %s', async (_name, spoil) => {
    // The second report gives the stop whose waypoint the last case moves.
    const records = [report(104.06, 30.67, '2026-12-23 08:00', 30, 1), report(104.07, 30.68, '2026-12-23 08:05', 0, 0)];
    const xml = toGpx(buildTrack(records), placedRecords(records), { carNo: 'SC-1', start: '', end: '' }, 'Stay Point');
    const spoilt = spoil(xml);
    // A pattern that matched nothing would return the text unchanged; this tells such a slip apart
    // from a schema that accepts too much.
    expect(spoilt).not.toBe(xml);
    const result = await validateXML({ xml: [{ fileName: 'track.gpx', contents: spoilt }], schema: [{ fileName: 'gpx.xsd', contents: schema }] });
    expect(result.valid).toBe(false);
  });

  it('writes the times as UTC from the phone’s wall clock, and the stop with its stay', () => {
    const records = [report(104, 30, '2026-12-23 08:00:00', 30, 1), report(104.01, 30, '2026-12-23 08:05', 0, 0), report(104.01, 30, '2026-12-23 10:30', 0, 1)];
    const xml = toGpx(buildTrack(records), placedRecords(records), { carNo: 'SC-1', start: '2026-12-23 00:00', end: '2026-12-23 23:59' }, 'Stay Point');
    // Built from local date parts, as the subject names no zone, so the expectation holds in
    // whatever zone the test runs.
    expect(xml).toContain(`<time>${new Date(2026, 11, 23, 8, 0, 0).toISOString().replace('.000Z', 'Z')}</time>`);
    expect(xml).toContain('<name>Stay Point</name><desc>2026-12-23 08:05 - 2026-12-23 10:30 (2h25m)</desc>');
  });

  it('reads the times in the zone the history answer names, and starts a segment after a gap of over 10 minutes', () => {
    const records = [
      report(104, 30, '2026-12-23 08:00:00', 30, 1),
      report(104.01, 30, '2026-12-23 08:10:00', 30, 1), // 10 minutes: the same segment
      report(104.02, 30, '2026-12-23 08:20:01', 30, 1), // the device was off
      report(104.03, 30, '', 30, 1), // no time: stays where it comes
      report(104.04, 30, '2026-12-23 08:21:00', 30, 1),
    ];
    // Shanghai is 8 hours ahead of UTC, so 08:00 becomes 00:00Z. From 08:00:00 to 08:10:00 is
    // exactly the limit and does not split; from 08:10:00 to 08:20:01 is one second over and does.
    const xml = toGpx(buildTrack(records), placedRecords(records), { carNo: 'SC-1', start: '', end: '', timeZone: 'Asia/Shanghai' }, 'Stay Point');
    // The part before the first segment, with the metadata time, is cut off by slice(1).
    const segments = xml.split('<trkseg>').slice(1).map((seg) => [...seg.matchAll(/<time>([^<]+)<\/time>|<trkpt /g)].filter((m) => m[1]).map((m) => m[1]));
    expect(segments).toEqual([['2026-12-23T00:00:00Z', '2026-12-23T00:10:00Z'], ['2026-12-23T00:20:01Z', '2026-12-23T00:21:00Z']]);
    // Index 2 is the second segment, since 0 is the head of the file. Its three points are the two
    // timed ones and the one without a time between them.
    expect(xml.split('<trkseg>')[2]?.match(/<trkpt /g)).toHaveLength(3);
  });
});

describe('CSV export', () => {
  const headings: CsvHeadings = {
    type: 'Type', trip: 'Trip', stop: 'Stop', start: 'Start', end: 'End', duration: 'Duration', minutes: 'Minutes', distance: 'Distance, km',
    topSpeed: 'Top speed', startPlace: 'Start place', endPlace: 'End place',
  };

  it('lists the trips, then the stops; quotes separators and keeps formula-like texts as text', () => {
    const records = [
      report(104, 30, '2026-12-23 08:00', 30, 1),
      report(104.01, 30, '2026-12-23 08:30', 50, 1),
      report(104.01, 30, '=HYPERLINK("x")', 0, 0),
      report(104.01, 30, '2026-12-23 09:00', 0, 0),
      report(104.01, 30.01, '2026-12-23 09:10', 20, 1),
      report(104.02, 30.01, '2026-12-23 09:20', 0, 0),
      report(104.02, 30.01, '2026-12-23 11:35', 0, 1),
    ];
    // The formula-like time gets an apostrophe first, then quotes, with its own quotes doubled. As
    // it does not read as a time, the duration and minutes beside it are blank. The stay from
    // 09:20 to 11:35 is 2h15m, or 135 minutes. The last empty entry comes from the closing line
    // break.
    expect(toCsv(buildTrack(records), headings).split('\r\n')).toEqual([
      'Type,Start,End,Duration,Minutes,"Distance, km",Top speed,Start place,End place',
      'Trip,2026-12-23 08:00,"\'=HYPERLINK(""x"")",,,0.96,50,30 104,30 104.01',
      'Trip,2026-12-23 09:10,2026-12-23 09:20,0h10m,10,1.11,20,30.01 104.01,30.01 104.02',
      'Stop,"\'=HYPERLINK(""x"")",2026-12-23 09:10,,,,,30 104.01,',
      'Stop,2026-12-23 09:20,2026-12-23 11:35,2h15m,135,,,30.01 104.02,',
      '',
    ]);
  });

  // A run of other characters becomes one "_", and those at the ends are cut: "../../etc/passwd"
  // turns into "_etc_passwd", then "etc_passwd". An empty name falls back to "vehicle", and a
  // start without digits leaves nothing after the dash.
  it.each([
    [{ carNo: 'SC-1', start: '2026-12-23 00:00', end: '' }, 'gpx', 'SC-1-2026-12-23.gpx'],
    [{ carNo: '../../etc/passwd', start: '2026-12-23 00:00', end: '' }, 'csv', 'etc_passwd-2026-12-23.csv'],
    [{ carNo: '', start: 'x', end: '' }, 'csv', 'vehicle-.csv'],
  ] as const)('file name of %j', (subject, extension, name) => {
    expect(exportName(subject, extension)).toBe(name);
  });
});
