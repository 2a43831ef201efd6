/**
 * Map refresh benchmark, in Chromium at 390x844 on the map test page (tiled map, OpenStreetMap,
 * a fixture tile, a guarded column of map buttons): one refresh cycle of 1,000 and of 5,000
 * vehicles, all in view (an `addMarker` per vehicle with popups and labels over the previous
 * drawing, which then leaves, then a rendered frame), against a bare OpenLayers vector layer on the same map moving the same
 * features with the same pictures and labels, in the same run (both sources without a spatial
 * index, as every feature moves). Then the elements in the document
 * at each fleet size, and the JS heap after 10 and after 1,000 cycles, each after a full garbage
 * collection: a leak of features, styles, popups or listeners shows as growth.
 *
 *   npx tsx bench/maps-bench.ts          (VEHICLES=1000,5000; REPS rounds of CYCLES cycles; HEAP_CYCLES)
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { buildMapPage, MAP_PAGE_ORIGIN, routeMapPage } from '../tests/map-page/harness';
import { settledHeap } from './support/heap';

const REPS = Number(process.env.REPS ?? 7);
const CYCLES = Number(process.env.CYCLES ?? 10);
const FLEETS = (process.env.VEHICLES ?? '1000,5000').split(',').map(Number);
const HEAP_CYCLES = Number(process.env.HEAP_CYCLES ?? 1000);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const cycles = (page: Page, kind: 'map' | 'baseline', count: number, n: number): Promise<number> =>
  page.evaluate(([k, c, v]) => (k === 'map' ? window.mapTest.cycles(c, v) : window.mapTest.baselineCycles(c, v)), [kind, count, n] as const);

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
    await page.evaluate(() => {
      window.mapTest.packFleet();
      window.mapTest.buttons();
    });
    await page.evaluate(() => window.mapTest.settled());

    const say = (line: string): void => console.log(line);
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    say(`Chromium ${browser.version()}, 390x844, tiled map (openStreet), every vehicle labelled and in view`);
    for (const n of FLEETS) {
      // Warm-up lets the optimising compiler see both paths before anything is timed.
      await cycles(page, 'map', CYCLES, n);
      await cycles(page, 'baseline', CYCLES, n);
      const times = { map: [] as number[], baseline: [] as number[] };
      for (let rep = 0; rep < REPS; rep++) {
        for (const kind of rep % 2 === 0 ? (['map', 'baseline'] as const) : (['baseline', 'map'] as const)) times[kind].push(await cycles(page, kind, CYCLES, n));
      }
      await cycles(page, 'map', 1, n);
      const drawn = await page.evaluate(() => window.mapTest.markerCount());
      if (drawn !== n) throw new Error(`${drawn} markers on the map, expected ${n}`);
      const map = median(times.map);
      const baseline = median(times.baseline);
      say(`${n.toLocaleString('en')} vehicles: refresh cycle, median of ${REPS} rounds of ${CYCLES} cycles`);
      say(`  map layer ${map.toFixed(2)} ms | bare OpenLayers vector layer ${baseline.toFixed(2)} ms | ratio ${(map / baseline).toFixed(2)}x (aim at most 1.3x)`);

      await page.evaluate((v) => window.mapTest.cycles(10, v), n);
      const after10 = await settledHeap(page);
      await cycles(page, 'map', HEAP_CYCLES - 10, n);
      const after = await settledHeap(page);
      const growth = (after.heap / after10.heap - 1) * 100;
      say(`  JS heap after a full collection: after 10 cycles ${mb(after10.heap)} | after ${HEAP_CYCLES.toLocaleString('en')} cycles ${mb(after.heap)} | ${growth >= 0 ? '+' : ''}${growth.toFixed(1)}% (aim within 5%)`);
      say(`  elements in the document: ${after10.elements} after 10 cycles, ${after.elements} after ${HEAP_CYCLES.toLocaleString('en')} (aim: the same at every fleet size)`);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
