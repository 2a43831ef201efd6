/*
 * Drives the trips screen from outside: a fake service answers the history request, the tests
 * press the page's buttons, and the checks read the resulting text, toasts and files. openTrips
 * must run first in each test, since it fixes the date, installs the service and opens the screen.
 * Address lookups are counted in a shared variable, which shows when the page asks for places.
 * Passing a fake bridge stands for running on the phone; without one the page behaves as in a
 * browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42', MAPTYPE: 'openStreet' };
/**
 * Latitude stays at 30, so distance comes from longitude alone: 0.1 degree is about 9.64 km here.
 */
const at = (hhmm: string, lo: number, speed: unknown, input4: unknown) => ({ lo, la: 30, gpsTime_str: `2026-12-23 ${hhmm}`, speed, input4 });
/** 08:00-08:30 driving, stopped 08:30-09:00, 09:00-09:20 driving. */
const day = [at('08:00', 104, 40, 1), at('08:30', 104.1, 60, 1), at('08:30', 104.1, 0, 0), at('09:00', 104.1, 30, 1), at('09:20', 104.2, 45, 1)];

let service: FakeService;
let lookups = 0;
// The fake service and the faked Date outlast a test unless undone, even one that failed half-way.
afterEach(() => {
  service?.restore();
  vi.useRealTimers();
});

async function openTrips(history: Reply, bridge?: FakeBridge): Promise<void> {
  // Only Date is faked; real timeouts keep running, so waiting for the page still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is noon on 23 December, the day of the records.
  vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
  lookups = 0;
  service = new FakeService({
    querygpshistorydata2: history,
    '': () => {
      lookups += 1;
      // The running number in the name shows which lookup filled which place.
      return { display_name: `Depot Road ${lookups}` };
    },
  });
  if (bridge) for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
  await openScreen('tracker/trips', { query: 'carNo=SC%20A-1&carID=86-1', store: session, bridge });
}

/** Each element's text, its children's texts joined by one blank. */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => (e.children.length ? [...e.children].map((c) => c.textContent?.trim()).join(' ') : (e.textContent ?? '')).replace(/\s+/g, ' ').trim());

describe('trips and stops report', () => {
  it('asks for the period, then shows the totals, the trips and the stops; places only on demand', async () => {
    await openTrips({ success: true, data: day });
    expect(textOf('#title')).toBe('Trips and stops · SC A-1');
    click('[data-preset="2"]');
    click('#ok');
    await settle();
    expect(service.last('querygpshistorydata2')?.fields.map(([name]) => name)).toEqual(['carid', 'timestart', 'timeend']);
    // Two legs of 9.64 km make 19.28 km. Driving is 30 + 20 minutes, so the average is 19.28 / (50
    // / 60) = 23.1 km/h, with the stop left out.
    expect(texts('#totals > div')).toEqual(['Distance 19.28 km', 'Driving 0h50m', 'Stopped 0h30m', 'Top speed 60 km/h', 'Average speed 23.1 km/h']);
    expect(texts('#trips .trip-times')).toEqual(['2026-12-23 08:00 – 08:30', '2026-12-23 09:00 – 09:20']);
    expect(texts('#trips .trip-values')[0]).toBe('Distance: 9.64 km Duration: 0h30m Top speed: 60 km/h');
    expect([...texts('#stops .trip-times'), ...texts('#stops .trip-values')]).toEqual(['2026-12-23 08:30 – 09:00', 'Duration: 0h30m']);
    expect(lookups).toBe(0);
    click('#trips li:first-child [data-places]');
    await vi.waitFor(() => expect(texts('#trips li:first-child .trip-places')).toEqual(['Start place: Depot Road 1 End place: Depot Road 2']));
    // Two trips are listed, and the one whose places were fetched no longer offers the button.
    expect(document.querySelectorAll('[data-places]')).toHaveLength(1);
  });

  it.each([
    [{ success: true, data: [] }, 'No driving within your time rang'],
    [{ success: false }, 'Get data fail, try again'],
  ])('an answer of %j shows "%s" and no report', async (reply, message) => {
    await openTrips(reply);
    click('#ok');
    await settle();
    expect(toastText()).toBe(message);
    expect(document.querySelector('#totals')).toBeNull();
  });

  // One open screen gets three answers in turn: a drive, nothing, a drive. Both the report and the
  // message must give way to each other.
  it('a period without driving says so under the fields and leaves no earlier report standing', async () => {
    await openTrips({ success: true, data: day });
    click('#ok');
    await settle();
    expect(document.querySelector('#totals')).not.toBeNull();
    service.on('querygpshistorydata2', { success: true, data: [] });
    click('#ok');
    await settle();
    expect([document.querySelector('#totals'), (document.querySelector('#noDriving') as HTMLElement).hidden]).toEqual([null, false]);
    expect(textOf('#noDriving')).toBe('No driving within your time rang');
    service.on('querygpshistorydata2', { success: true, data: day });
    click('#ok');
    await settle();
    expect((document.querySelector('#noDriving') as HTMLElement).hidden).toBe(true);
  });

  it('history that cannot be placed reports nothing moving, never NaN', async () => {
    // Only the 08:00 and 07:00 records are placed; latitude 95 is off the globe. Neither has a
    // readable speed (1e400 overflows to Infinity), so both stand still. Ignition on, then off,
    // still opens a stop at 07:00, which is also the last report, so it lasts 0 minutes.
    await openTrips({ success: true, data: [null, { lo: 'x' }, at('08:00', 104, 'fast', 1), at('07:00', 104, 1e400, 0), { ...at('08:10', 104, 10, 1), la: 95 }] });
    click('#ok');
    await settle();
    expect(textOf('#report')).not.toMatch(/NaN|undefined|Infinity/);
    expect(texts('#totals > div')).toEqual(['Distance 0.00 km', 'Driving 0h0m', 'Stopped 0h0m', 'Top speed 0 km/h', 'Average speed 0 km/h']);
    expect(textOf('#stops')).toContain('2026-12-23 07:00');
  });

  it('exports through the share sheet on the phone, as GPX and as CSV', async () => {
    const bridge = new FakeBridge();
    await openTrips({ success: true, data: day }, bridge);
    click('#ok');
    await settle();
    click('#exportGpx');
    click('#exportCsv');
    await settle();
    const files = bridge.calls.filter((c) => c.op === 'shareFile').map((c) => c.args[0] as { name: string; mime: string; text: string });
    expect(files.map((f) => [f.name, f.mime])).toEqual([
      ['SC_A-1-2026-12-23.gpx', 'application/gpx+xml'],
      ['SC_A-1-2026-12-23.csv', 'text/csv'],
    ]);
    // Five points, although only four records move: the standing 08:30 record is exported too.
    expect(files[0]?.text.match(/<trkpt /g)).toHaveLength(5);
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    expect(files[1]?.text.split('\r\n')[0]).toBe('\ufeffType,Start,End,Duration,Minutes,Distance (km),Top speed (km/h),Start place,End place');
  });

  it('downloads the file in a browser', async () => {
    await openTrips({ success: true, data: day });
    click('#ok');
    await settle();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as this.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    click('#exportGpx');
    // Nothing is awaited before this, so the download has to start within the button's click.
    // Restoring ahead of the checks keeps a failed one from leaving the prototype patched.
    spy.mockRestore();
    expect(clicked.map((a) => a.download)).toEqual(['SC_A-1-2026-12-23.gpx']);
    expect(clicked[0]?.href).toMatch(/^blob:/);
  });
});
