/**
 * Map refresh benchmark, in Chromium at 390x844 on the map test page (tiled map, OpenStreetMap,
 * a fixture tile): one refresh cycle of 100 vehicles (`clearMarker`, then 100 `addMarker` with
 * popups and labels, then a rendered frame), against plain OpenLayers calls that add and remove
 * the same overlays on the same map in the same run. Then the JS heap after 10 and after 1,000
 * cycles, each after a full garbage collection: a leak of markers, popups or listeners shows as
 * growth.
 *
 *   npx tsx bench/maps-bench.ts          (REPS=15 for more rounds; CYCLES per round, VEHICLES, HEAP_CYCLES)
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { buildMapPage, MAP_PAGE_ORIGIN, routeMapPage } from '../tests/map-page/harness';

const REPS = Number(process.env.REPS ?? 9);
const CYCLES = Number(process.env.CYCLES ?? 20);
const VEHICLES = Number(process.env.VEHICLES ?? 100);
const HEAP_CYCLES = Number(process.env.HEAP_CYCLES ?? 1000);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Snapshot {
  heap: number;
  nodes: number;
}

/** Used JS heap and element count after collecting garbage until the heap stops shrinking. */
async function snapshot(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  let heap = Infinity;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= heap * 0.999) break;
    heap = usedSize;
  }
  await cdp.detach();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, nodes };
}

async function main(): Promise<void> {
  const dir = await buildMapPage();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    await routeMapPage(context, dir);
    const page = await context.newPage();
    await page.goto(`${MAP_PAGE_ORIGIN}/`);
    await page.waitForFunction(() => 'mapTest' in window);
    if (!(await page.evaluate(() => window.mapTest.build('openStreet', 'fleet')))) throw new Error('the map was not built');

    const say = (line: string): void => console.log(line);
    say(`Chromium ${browser.version()}, 390x844, tiled map (openStreet), ${VEHICLES} vehicles a cycle`);

    // Warm-up lets the optimising compiler see both paths before anything is timed.
    await page.evaluate(([c, n]) => window.mapTest.cycles(c, n), [CYCLES, VEHICLES] as const);
    await page.evaluate(([c, n]) => window.mapTest.baselineCycles(c, n), [CYCLES, VEHICLES] as const);
    const times = { map: [] as number[], baseline: [] as number[] };
    for (let rep = 0; rep < REPS; rep++) {
      for (const kind of rep % 2 === 0 ? (['map', 'baseline'] as const) : (['baseline', 'map'] as const)) {
        const ms = await page.evaluate(
          ([k, c, n]) => (k === 'map' ? window.mapTest.cycles(c, n) : window.mapTest.baselineCycles(c, n)),
          [kind, CYCLES, VEHICLES] as const,
        );
        times[kind].push(ms);
      }
    }
    const drawn = await page.evaluate(() => window.mapTest.markerCount());
    if (drawn !== VEHICLES) throw new Error(`${drawn} markers on the map, expected ${VEHICLES}`);
    const map = median(times.map);
    const baseline = median(times.baseline);
    say(`refresh cycle, median of ${REPS} rounds of ${CYCLES} cycles`);
    say(`  map layer ${map.toFixed(2)} ms | plain OpenLayers overlays ${baseline.toFixed(2)} ms | ratio ${(map / baseline).toFixed(2)}x (aim at most 1.3x)`);

    await page.evaluate(() => window.mapTest.clear());
    await page.evaluate((n) => window.mapTest.cycles(10, n), VEHICLES);
    const after10 = await snapshot(page);
    await page.evaluate(([c, n]) => window.mapTest.cycles(c, n), [HEAP_CYCLES - 10, VEHICLES] as const);
    const after1000 = await snapshot(page);
    const growth = (after1000.heap / after10.heap - 1) * 100;
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    say(`JS heap after a full collection`);
    say(`  after 10 cycles ${mb(after10.heap)} (${after10.nodes} elements) | after ${HEAP_CYCLES.toLocaleString('en')} cycles ${mb(after1000.heap)} (${after1000.nodes} elements) | ${growth >= 0 ? '+' : ''}${growth.toFixed(1)}% (aim within 5%)`);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
