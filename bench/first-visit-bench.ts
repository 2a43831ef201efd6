/**
 * First visit to the sign-in, in Chromium at 390x844 on the demo app: the requests and bytes a
 * fresh browser moves, the service worker's precache included (it starts once the screen has
 * loaded; the run ends when it is ready and the network has been quiet for a second). The
 * baseline, in the same run: the same visit with service workers blocked, the page's own.
 * Bytes are as they went over the wire (compressed where the service compresses).
 *
 *   npx tsx bench/first-visit-bench.ts       (REPS=3 visits each, the median)
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { demoApp } from './support/demo-app';

const REPS = Number(process.env.REPS ?? 3);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function visit(browser: Browser, url: string, worker: boolean): Promise<{ requests: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: worker ? 'allow' : 'block' });
  await context.route((u) => u.origin !== url, (route) => route.abort());
  let requests = 0;
  let bytes = 0;
  let last = performance.now();
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    requests++;
    last = performance.now();
    pending.push(request.sizes().then((s) => void (bytes += s.responseHeadersSize + s.responseBodySize)));
  });
  const page = await context.newPage();
  await page.goto(`${url}/services/login.html`, { waitUntil: 'load' });
  if (worker) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  while (performance.now() - last < 1000) await page.waitForTimeout(200);
  await Promise.all(pending);
  await context.close();
  return { requests, bytes };
}

async function main(): Promise<void> {
  const app = await demoApp('first-visit');
  const browser = await launchChromium();
  try {
    const runs = { page: [] as Array<{ requests: number; bytes: number }>, visit: [] as Array<{ requests: number; bytes: number }> };
    for (let rep = 0; rep < REPS; rep++) {
      runs.page.push(await visit(browser, app.url, false));
      runs.visit.push(await visit(browser, app.url, true));
    }
    const kb = (rs: Array<{ bytes: number }>) => median(rs.map((r) => r.bytes)) / 1024;
    const count = (rs: Array<{ requests: number }>) => median(rs.map((r) => r.requests));
    console.log(`Chromium ${browser.version()}, 390x844, first visit to the sign-in, median of ${REPS}`);
    console.log(`with the service worker: ${count(runs.visit)} requests, ${kb(runs.visit).toFixed(0)} KB`);
    console.log(`baseline, the page's own (workers blocked): ${count(runs.page)} requests, ${kb(runs.page).toFixed(0)} KB`);
    console.log(`ratio ${(kb(runs.visit) / kb(runs.page)).toFixed(2)}x in bytes (aim at most 3x), ${(count(runs.visit) / count(runs.page)).toFixed(2)}x in requests`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
