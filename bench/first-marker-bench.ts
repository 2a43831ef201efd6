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

const REPS = Number(process.env.REPS ?? 9);
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const app = await demoApp('first-marker');
  const { url, store } = app;
  const browser = await launchChromium();
  try {
    const times = { marker: [] as number[], started: [] as number[] };
    // The first load fills the browser's cache, as on a phone that has opened the app before.
    for (let rep = -1; rep < REPS; rep++) {
      // Measured without the web app's service worker, whose precaching would compete with the first load.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
      await context.route((u) => u.origin !== url, (route) => route.abort());
      await context.addInitScript((json: string) => {
        for (const [k, v] of Object.entries(JSON.parse(json) as Record<string, string>)) localStorage.setItem(k, v);
        const seen: Record<string, number> = {};
        (window as unknown as { seen: Record<string, number> }).seen = seen;
        new MutationObserver(() => {
          if (!seen.started && document.documentElement.hasAttribute('data-started')) seen.started = performance.now();
          if (!seen.marker && document.querySelector('.map-marker[data-car-id]')) seen.marker = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      }, JSON.stringify(store));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await page.goto(`${url}/tracker/home.html`);
      await page.waitForFunction(() => (window as unknown as { seen: { marker?: number } }).seen.marker, null, { timeout: 30000 });
      const seen = await page.evaluate(() => (window as unknown as { seen: { marker: number; started: number } }).seen);
      if (rep >= 0) {
        times.marker.push(seen.marker);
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
