/**
 * Long answers, in Chromium at 390x844: the services track map (Google, its fake script) given a
 * long `car_list` answer (5,000 records), and the parts results given 10,000 parts. Prints the
 * longest task from the answer until everything is on screen (long tasks are those over 50 ms;
 * 0 means none), and how long that took; the baseline is the same screen given 100 records in
 * the same run, and the ratio compares the time a record.
 *
 *   npx tsx bench/long-answer-bench.ts          (TRACK_RECORDS=5000, PART_RECORDS=10000, REPS=3)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { builtApp } from './support/built-app';
import { fakeScript } from '../tests/support/map-fakes/index';

const REPS = Number(process.env.REPS ?? 3);
const BASELINE = 100;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Screen {
  name: string;
  /** Records of the long answer. */
  records: number;
  path: string;
  action: string;
  answer(n: number): unknown;
  /** Elements that show one record each. */
  selector: string;
}

const screens: Screen[] = [
  {
    name: 'services track map',
    // The Google fake lays its markers out one by one, a cost that grows with every marker drawn.
    records: Number(process.env.TRACK_RECORDS ?? 5000),
    path: '/services/track.html?carId=7',
    action: 'car_list',
    answer: (n) => ({ success: true, data: Array.from({ length: n }, (_, i) => ({ carid: i, carno: `N${i}`, lo: 100 + (i % 100) / 100, la: 13 + Math.floor(i / 100) / 100, status: 1, direction: i % 8 })) }),
    selector: 'img.fake-google-marker',
  },
  {
    name: 'parts results',
    records: Number(process.env.PART_RECORDS ?? 10000),
    path: '/services/partdetails.html',
    action: 'parts_app_query',
    answer: (n) => ({ success: true, rows: Array.from({ length: n }, (_, i) => ({ id: i, name: `Part ${i}`, images: 'a.jpg', make: 'Honda', model: 'City', year: '2019', size: 'M', condition: 'New', price: '40' })) }),
    selector: '.part-item',
  },
];

interface Run {
  longestTask: number;
  drawnMs: number;
}

async function measure(browser: Browser, url: string, screen: Screen, n: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const origin = new URL(url).origin;
  const body = JSON.stringify(screen.answer(n));
  await context.route(
    () => true,
    (route) => {
      const u = new URL(route.request().url());
      if (u.host === 'maps.googleapis.com') return route.fulfill({ contentType: 'text/javascript', body: fakeScript('google') });
      if (u.origin !== origin) return route.abort();
      if (u.searchParams.get('action') === screen.action) return route.fulfill({ contentType: 'application/json', body });
      return route.continue();
    },
  );
  await context.addInitScript(() => {
    localStorage.setItem('VANTRELUSERNAME', 'demo');
    localStorage.setItem('VANTRELUSERID', '1');
    localStorage.setItem('ReqData', '{"parttype":"Engine"}');
    const seen = { longest: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  let answered = 0;
  page.on('response', (r) => {
    if (!answered && new URL(r.url()).searchParams.get('action') === screen.action) answered = Date.now();
  });
  await page.goto(`${url}${screen.path}`);
  await page.waitForFunction(([sel, count]) => document.querySelectorAll(sel as string).length >= (count as number), [screen.selector, n] as const, { timeout: 120000, polling: 50 });
  const drawnMs = Date.now() - answered;
  // Long tasks are reported after they end.
  await page.waitForTimeout(200);
  const longestTask = await page.evaluate(() => (window as unknown as { seen: { longest: number } }).seen.longest);
  await context.close();
  return { longestTask, drawnMs };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantrel-long-answer-'));
  const distDir = await builtApp(work);
  const { startService } = await import('../server/src/server');
  // On the open protocol: the pages carry no session token.
  const service = await startService({ port: 0, devicePort: 0, gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath: join(work, 'bench.db'), distDir, logLevel: 'silent', auth: false });
  const url = service.url.replace(/\/$/, '');
  const browser = await launchChromium();
  try {
    console.log(`Chromium ${browser.version()}, 390x844, ${REPS} loads each; longest task from load to all drawn`);
    for (const screen of screens) {
      const runs = { long: [] as Run[], base: [] as Run[] };
      for (let rep = 0; rep < REPS; rep++) {
        runs.base.push(await measure(browser, url, screen, BASELINE));
        runs.long.push(await measure(browser, url, screen, screen.records));
      }
      const task = (rs: Run[]) => median(rs.map((r) => r.longestTask));
      const drawn = (rs: Run[]) => median(rs.map((r) => r.drawnMs));
      console.log(
        `${screen.name}: ${screen.records} records: longest task ${task(runs.long).toFixed(0)} ms, all drawn ${drawn(runs.long)} ms after the answer; ` +
          `baseline ${BASELINE} records: longest task ${task(runs.base).toFixed(0)} ms, drawn ${drawn(runs.base)} ms; ` +
          `time a record ${((drawn(runs.long) / screen.records) / (drawn(runs.base) / BASELINE)).toFixed(2)}× the baseline's`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
