/**
 * Launch benchmark, in Chromium at 390x844 with the CPU slowed 4x (a mid-range phone): per screen,
 * on the stand-in service, the moment the screen's start function has run (its started mark: taps
 * before it find no handler) against the page's first contentful paint in the same load. The aim is
 * a started mark within 1.1x of the first paint, so the screen answers taps as soon as it shows.
 *
 *   npx tsx bench/launch-bench.ts          (REPS=9 for more loads, SLOWDOWN=1 for none)
 */
import { launchChromium } from '../tests/e2e/support/chromium';
import { demoApp } from './support/demo-app';

const REPS = Number(process.env.REPS ?? 5);
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const SCREENS = [
  'services/login.html', 'services/home.html', 'services/towing.html', 'services/list.html',
  'tracker/list.html', 'tracker/home.html', 'tracker/detail.html', 'tracker/profile.html', 'tracker/alarm-all-list.html',
];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const app = await demoApp('launch');
  const { url, store } = app;
  const browser = await launchChromium();
  try {
    console.log(`Chromium ${browser.version()}, 390x844, CPU ${SLOWDOWN}x slower, median of ${REPS} loads after one that fills the cache`);
    console.log(`${'screen'.padEnd(30)} ${'started'.padStart(9)} ${'first paint'.padStart(12)}  ratio (aim <= 1.10x)`);
    for (const screen of SCREENS) {
      const started: number[] = [];
      const paint: number[] = [];
      for (let rep = -1; rep < REPS; rep++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
        await context.route((u) => u.origin !== url, (route) => route.abort());
        await context.addInitScript((json: string) => {
          for (const [k, v] of Object.entries(JSON.parse(json) as Record<string, string>)) localStorage.setItem(k, v);
          const seen: Record<string, number> = {};
          (window as unknown as { seen: Record<string, number> }).seen = seen;
          new MutationObserver(() => {
            if (!seen.started && document.documentElement.hasAttribute('data-started')) seen.started = performance.now();
          }).observe(document, { attributes: true, subtree: true, childList: true });
        }, JSON.stringify(store));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        await page.goto(`${url}/${screen}`);
        await page.waitForFunction(() => (window as unknown as { seen: { started?: number } }).seen.started && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
        const seen = await page.evaluate(() => ({
          started: (window as unknown as { seen: { started: number } }).seen.started,
          paint: (performance.getEntriesByName('first-contentful-paint')[0] as PerformanceEntry).startTime,
        }));
        if (rep >= 0) {
          started.push(seen.started);
          paint.push(seen.paint);
        }
        await context.close();
      }
      const s = median(started);
      const p = median(paint);
      console.log(`${screen.padEnd(30)} ${`${s.toFixed(0)} ms`.padStart(9)} ${`${p.toFixed(0)} ms`.padStart(12)}  ${(s / p).toFixed(2)}x${s / p > 1.1 ? '  OVER' : ''}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
