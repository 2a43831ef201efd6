/**
 * Fleet map start-up benchmark, in Chromium at 390x844 with the CPU slowed 4x (a mid-range phone):
 * the real fleet map screen on the stand-in service, tiled map ("google2"), measured from the
 * navigation's start to the first vehicle marker on the map. The baseline, in the same load, is
 * the moment the screen's start function has run (its started mark): what comes after it is the
 * map's own start-up and the first vehicle request.
 *
 *   npx tsx bench/first-marker-bench.ts          (REPS=15 for more loads, SLOWDOWN=1 for none)
 */
import { launchChromium } from '../tests/e2e/support/chromium';
import { demoApp } from './support/demo-app';
import { slowedPage } from './support/slowed-page';

const REPS = Number(process.env.REPS ?? 9);
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);

/** The tiled map draws its vehicles on a canvas; its map element tells which it holds. */
const FIRST_VEHICLE = `(document.querySelector('.ol-viewport')?.parentElement?.drawnVehicles?.() ?? []).length > 0`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const app = await demoApp('first-marker');
  const { url, store } = app;
  const browser = await launchChromium();
  try {
    const times = { marker: [] as number[], started: [] as number[] };
    // The first load fills the browser's cache, as on a phone that has opened the app before.
    for (let rep = -1; rep < REPS; rep++) {
      const { context, page } = await slowedPage(browser, url, store, SLOWDOWN, FIRST_VEHICLE);
      await page.goto(`${url}/tracker/home.html`);
      await page.waitForFunction(() => (window as unknown as { seen: { watched?: number } }).seen.watched, null, { timeout: 30000 });
      const seen = await page.evaluate(() => (window as unknown as { seen: { watched: number; started: number } }).seen);
      if (rep >= 0) {
        times.marker.push(seen.watched);
        times.started.push(seen.started);
      }
      await context.close();
    }
    const marker = median(times.marker);
    const started = median(times.started);
    console.log(`Chromium ${browser.version()}, 390x844, CPU ${SLOWDOWN}x slower, fleet map on the tiled map, ${REPS} loads`);
    console.log(`first vehicle marker: median ${marker.toFixed(0)} ms (${Math.min(...times.marker).toFixed(0)}–${Math.max(...times.marker).toFixed(0)})`);
    console.log(`baseline, screen started: median ${started.toFixed(0)} ms (${Math.min(...times.started).toFixed(0)}–${Math.max(...times.started).toFixed(0)})`);
    console.log(`ratio ${(marker / started).toFixed(2)}×; map start-up and first answer ${(marker - started).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
