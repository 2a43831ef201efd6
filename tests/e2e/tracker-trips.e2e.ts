/**
 * The trips and stops report and the playback's speeds and stop list in Chromium against the
 * stand-in service, on yesterday's seeded drives (three a day, with stops): the report with its
 * places and both exports as downloads; the playback at 16x, its summary, and a stop tapped in
 * the list brought to the centre of the map.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, PHONE, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { demoFleet, trackerSession, type Session } from './support/service';

afterAll(closeBrowser);

/**
 * The places test expects this address word for word in the report, so the two must change
 * together.
 */
const outside = mapHosts({ address: 'Tianfu Square, Chengdu' });

/**
 * Filled once by beforeAll and only read by the tests, each of which builds its own query from
 * car.
 */
let session: Session;
let car: { carID: string; carNo: string; lo: string; la: string };

beforeAll(async () => {
  session = await trackerSession();
  // The last of the driving vehicles: the other journeys take the first.
  const found = (await demoFleet()).filter((v) => Number(v.status) === 1 && Number(v.overday) > 30).at(-1);
  // at(-1) gives undefined when no vehicle passes the filter, so the run stops here with a clear
  // message instead of failing on found.carID.
  if (!found) throw new Error('no online demo vehicle');
  car = { carID: found.carID, carNo: found.carNo, lo: String(found.lo), la: String(found.la) };
});

/**
 * Taps a button and returns the file it hands over, with the name the page proposed for it. The
 * wait for the download starts before the tap, because a quick download could otherwise fire while
 * nobody listens, and the wait would then time out.
 */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(button).tap()]);
  // path() resolves once the download has finished, so the read below gets the whole file. The
  // saved file has a name of Playwright's own, which is why the name comes from
  // suggestedFilename().
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe('trips and stops report', () => {
  it("yesterday's trips and stops with their totals, places on demand, and GPX and CSV downloads", async () => {
    const query = `carNo=${encodeURIComponent(car.carNo)}&carID=${car.carID}`;
    const { page, errors, close } = await openPage(`/tracker/trips.html?${query}`, { outside, store: session });
    try {
      await page.locator('[data-preset="2"]').tap();
      await page.locator('#ok').tap();
      await page.waitForSelector('#totals');
      const totals = await page.locator('#totals dd').allTextContents();
      // Comparing the whole array fixes the number and order of the figures as well as their form:
      // "12.34 km" passes as a distance and "12.3 km" does not, while a speed may be "45 km/h" or
      // "45.5 km/h".
      expect(totals).toEqual([
        expect.stringMatching(/^\d+\.\d\d km$/),
        expect.stringMatching(/^\d+h\d+m$/),
        expect.stringMatching(/^\d+h\d+m$/),
        expect.stringMatching(/^\d+(\.\d)? km\/h$/),
        expect.stringMatching(/^\d+(\.\d)? km\/h$/),
      ]);
      // parseFloat stops at the unit, so "12.34 km" gives 12.34. A missing figure becomes NaN,
      // which fails the comparison.
      expect(Number.parseFloat(totals[0] ?? '')).toBeGreaterThan(1);
      const trips = await page.locator('#trips > li').count();
      expect(trips).toBeGreaterThan(1);
      expect(await page.locator('#stops > li').count()).toBeGreaterThan(0);
      expect(await page.locator('#report').textContent()).not.toMatch(/NaN|undefined/);

      // The places are filled in after the tap, so the text is polled rather than read once.
      await page.locator('#trips > li').first().locator('[data-places]').tap();
      await expect.poll(() => page.locator('#trips > li').first().locator('.trip-places').textContent()).toContain('Start place: Tianfu Square, Chengdu');
      await screenshot(page, 'tracker-trips');

      const gpx = await download(page, '#exportGpx');
      expect(gpx.name).toMatch(/\.gpx$/);
      const points: string[] = [];
      // With xmlns on, the parser resolves prefixes and gives each tag a local name and each
      // attribute as an object with a value, which the opentag handler relies on.
      const parser = new SaxesParser({ xmlns: true });
      // Throwing here ends the test at the first XML error, so the export must be well-formed and
      // not merely contain enough track points.
      parser.on('error', (e) => {
        throw e;
      });
      parser.on('opentag', (tag) => {
        if (tag.local === 'trkpt') points.push(tag.attributes.lat?.value ?? '');
      });
      // Parsing is synchronous, so points is complete when this returns. close() also reports
      // elements left open at the end of the text.
      parser.write(gpx.text).close();
      expect(points.length).toBeGreaterThan(100);

      const csv = await download(page, '#exportCsv');
      // Reading as utf8 keeps a byte order mark, so it is taken off before the header is compared.
      // trim() drops a closing line break that would otherwise add an empty row.
      const rows = csv.text.replace(/^\ufeff/, '').trim().split('\r\n');
      expect(rows[0]).toBe('Type,Start,End,Duration,Minutes,Distance (km),Top speed (km/h),Start place,End place');
      // The export must hold as many trips as the page listed; rows of another type are not
      // counted.
      expect(rows.filter((row) => row.startsWith('Trip,'))).toHaveLength(trips);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('playback at the user’s speed', () => {
  it("yesterday's drive at 16x, its summary, and a stop from the list at the centre of the map", async () => {
    const query = `carNo=${encodeURIComponent(car.carNo)}&carID=${car.carID}&lo=${car.lo}&la=${car.la}`;
    // The openStreet map is the one drawn by OpenLayers, which the .ol-viewport wait below depends
    // on. Spreading the session leaves the shared object unchanged for the other tests.
    const { page, errors, close } = await openPage(`/tracker/map2.html?${query}`, { outside, store: { ...session, MAPTYPE: 'openStreet' } });
    try {
      await page.waitForSelector('#map .ol-viewport');
      await page.locator('[data-preset="2"]').tap();
      await page.locator('#ok').tap();
      await page.waitForSelector('#replay:not([hidden])');
      // The panel can show before the track is in place, so the test waits for the slider to have
      // a range before it reads the summary or plays.
      await expect.poll(() => page.locator('#slider').getAttribute('max')).not.toBe('0');
      expect(await page.locator('#summary').textContent()).toMatch(/^Distance \d+\.\d\d km · Driving \d+h\d+m · Stopped \d+h\d+m · Top speed [\d.]+ km\/h$/);
      expect(await page.locator('#follow').isChecked()).toBe(true);

      // At 1x a point takes 200 ms; at 16x, 13 ms.
      await page.locator('[data-speed="16"]').tap();
      expect(await page.locator('[data-speed="16"]').getAttribute('aria-checked')).toBe('true');
      await page.locator('#play').tap();
      await page.waitForTimeout(1000);
      await page.locator('#play').tap();
      // One second at 13 ms a point allows about 76 points, while 1x would reach only about 5. A
      // bound of 20 therefore proves the speed took effect and still leaves room for a slow
      // machine.
      expect(Number(await page.locator('#slider').inputValue())).toBeGreaterThan(20);

      const stops = page.locator('#stopList button');
      expect(await stops.count()).toBeGreaterThan(0);
      await stops.last().tap();
      await screenshot(page, 'tracker-playback-stops');
      // The tapped stop's pin stands with its foot on the map's centre.
      const map = await page.locator('#map').boundingBox();
      const pins = await page.locator('#map img[src$="stop.svg"]').evaluateAll((imgs) =>
        imgs.map((img) => {
          // The middle of the lower edge is the pin's foot, in the same viewport pixels as the
          // map's bounding box.
          const box = img.getBoundingClientRect();
          return [box.left + box.width / 2, box.bottom];
        }),
      );
      const centre = [(map?.x ?? 0) + (map?.width ?? 0) / 2, (map?.y ?? 0) + (map?.height ?? 0) / 2];
      // One pin within 3 px on both axes is enough, since the pins of other stops may be on the
      // map too.
      expect(pins.some(([x, y]) => Math.abs((x ?? 0) - (centre[0] ?? 0)) < 3 && Math.abs((y ?? 0) - (centre[1] ?? 0)) < 3)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Each row gives the printed name, the LANGUAGE value to store and the sentence for an empty
  // period. That sentence is compared whole, so it must match the page's text letter for letter.
  it.each([
    ['English', 'zh-en', 'No driving within your time rang'],
    ['Arabic', 'zh-ar', 'لا توجد رحلات خلال الفترة المحددة'],
  ])('%s at 390 px: the summary breaks only between its figures, the stops scroll as one row to a visible end, an empty period says so in place', async (_name, language, noDriving) => {
    const query = `carNo=${encodeURIComponent(car.carNo)}&carID=${car.carID}&lo=${car.lo}&la=${car.la}`;
    const store = { ...session, MAPTYPE: 'openStreet', LANGUAGE: language };
    const { page, errors, close } = await openPage(`/tracker/map2.html?${query}`, { outside, store });
    try {
      await page.waitForSelector('#map .ol-viewport');
      await page.locator('[data-preset="2"]').tap();
      await page.locator('#ok').tap();
      await page.waitForSelector('#replay:not([hidden])');
      await expect.poll(() => page.locator('#stopList button').count()).toBeGreaterThan(2);
      // Every label of the summary lies on one line.
      const labelLines = await page.locator('#summary').evaluate((summary, labels) => {
        // Text content does not show where lines break, so each label is looked up in its text
        // node and measured through a range.
        const walker = document.createTreeWalker(summary, NodeFilter.SHOW_TEXT);
        const lines: number[] = [];
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (const label of labels) {
            const at = node.data.indexOf(label);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + label.length);
            // A range has a rectangle for each line it touches, so the number of different tops is
            // the number of lines: tops of 100 and 118 count as 2.
            lines.push(new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
          }
        }
        return lines;
      }, language === 'zh-ar' ? ['المسافة', 'القيادة', 'التوقف', 'السرعة القصوى'] : ['Distance', 'Driving', 'Stopped', 'Top speed']);
      // Four entries also prove that each label was found; one missing or split between text nodes
      // would shorten the list.
      expect(labelLines).toEqual([1, 1, 1, 1]);

      const row = await page.locator('#stopList').evaluate((list) => {
        const chips = [...list.querySelectorAll('button')];
        const box = list.getBoundingClientRect();
        const tops = new Set(chips.map((c) => Math.round(c.getBoundingClientRect().top)));
        const date = chips[0]!.querySelector('bdi') ?? chips[0]!;
        const text = date.firstChild as Text;
        // Eleven characters cover a date and time such as "01-02 07:32" (5 + 1 + 5). The left edge
        // of each is measured on its own to show the order on screen.
        const glyphs = [...text.data.slice(0, 11)].map((_, i) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        });
        // The distance is far beyond the row's length and is cut off at its end. In a
        // right-to-left row scroll positions run from 0 downwards, hence the minus sign. Without
        // the instant behaviour, the last chip could be measured in mid-scroll.
        list.scrollBy({ left: getComputedStyle(list).direction === 'rtl' ? -1e6 : 1e6, behavior: 'instant' });
        const last = chips.at(-1)!.getBoundingClientRect();
        return { left: box.left, right: box.right, rows: tops.size, scrolls: list.scrollWidth > list.clientWidth, glyphs, last: [last.left, last.right] };
      });
      expect([row.rows, row.scrolls]).toEqual([1, true]);
      // The row runs from edge to edge of the screen; scrolled to its end the last chip stands whole, clear of the edge.
      expect([row.left, row.right]).toEqual([0, PHONE.width]);
      // The left margin matters in Arabic, where the row ends at the left; the right margin below
      // matters in English.
      expect(row.last[0]).toBeGreaterThan(8);
      expect(row.last[1]).toBeLessThan(PHONE.width - 8);
      // "01-02 07:32" reads left to right on either screen.
      expect(row.glyphs).toEqual([...row.glyphs].sort((a, b) => a - b));
      await screenshot(page, `tracker-playback-summary-${language}`);

      // Only the page name changes, so the query carries the same vehicle over to the report.
      await page.goto(page.url().replace('map2.html', 'trips.html'));
      // Setting value from script fires no input event, so the page has to read both fields when
      // #ok is tapped.
      await page.locator('#start').evaluate((field: HTMLInputElement) => (field.value = '2020-01-01 00:00'));
      await page.locator('#end').evaluate((field: HTMLInputElement) => (field.value = '2020-01-01 23:59'));
      await page.locator('#ok').tap();
      await expect.poll(() => page.locator('#noDriving').isVisible()).toBe(true);
      expect((await page.locator('#noDriving').textContent())?.trim()).toBe(noDriving);
      await screenshot(page, `tracker-trips-no-driving-${language}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
