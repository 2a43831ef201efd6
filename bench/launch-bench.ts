/**
 * Launch benchmark, in Chromium at 390x844 with the CPU slowed 4x (a mid-range phone): per screen,
 * on the stand-in service, the moment the screen's start function has run (its started mark: taps
 * before it find no handler) against the page's first contentful paint in the same load. The aim is
 * a started mark within 1.1x of the first paint, so the screen answers taps as soon as it shows.
 * The baseline is the same page in the same run without its launch step (the table preload and
 * the hold until the screen is wired, taken out of the served page). "Answers" is when the user
 * sees a screen that answers taps: the later of the two marks.
 *
 *   npx tsx bench/launch-bench.ts          (REPS=9 for more loads, SLOWDOWN=1 for none)
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { demoApp } from './support/demo-app';
import { slowedPage } from './support/slowed-page';

const REPS = Number(process.env.REPS ?? 5);
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const SCREENS = [
  'services/login.html', 'services/home.html', 'services/towing.html', 'services/list.html',
  'tracker/list.html', 'tracker/home.html', 'tracker/detail.html', 'tracker/profile.html', 'tracker/alarm-all-list.html',
];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** The page as it was before its launch step: no table preload, no hold. */
const withoutLaunchStep = (html: string): string => html.replace(/<html data-launch/, '<html').replace(/<script>[^<]*modulepreload[^<]*<\/script>/, '');

interface Load {
  started: number;
  paint: number;
}

async function load(browser: Browser, url: string, store: Record<string, string>, screen: string, baseline: boolean): Promise<Load> {
  const { context, page } = await slowedPage(browser, url, store, SLOWDOWN);
  // Both variants go through the same interception, so only the page's markup differs.
  await context.route(`${url}/${screen}`, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({ response, body: baseline ? withoutLaunchStep(body) : body });
  });
  await page.goto(`${url}/${screen}`);
  await page.waitForFunction(() => (window as unknown as { seen: { started?: number } }).seen.started && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
  const seen = await page.evaluate(() => ({
    started: (window as unknown as { seen: { started: number } }).seen.started,
    paint: (performance.getEntriesByName('first-contentful-paint')[0] as PerformanceEntry).startTime,
  }));
  await context.close();
  return seen;
}

async function main(): Promise<void> {
  const app = await demoApp('launch');
  const { url, store } = app;
  const browser = await launchChromium();
  try {
    console.log(`Chromium ${browser.version()}, 390x844, CPU ${SLOWDOWN}x slower, median of ${REPS} loads in fresh contexts, after one uncounted load`);
    console.log(`${''.padEnd(28)} ${'with the launch step'.padEnd(34)} ${'baseline: without it'.padEnd(34)}`);
    const head = `${'started'.padStart(8)} ${'paint'.padStart(7)} ${'answers'.padStart(8)} ${'ratio'.padStart(7)}`;
    console.log(`${'screen'.padEnd(28)} ${head}   ${head}   aim: started <= 1.10x paint`);
    for (const screen of SCREENS) {
      const loads: Record<'launch' | 'baseline', Load[]> = { launch: [], baseline: [] };
      for (let rep = -1; rep < REPS; rep++) {
        // Alternate, so both see the same machine.
        for (const variant of ['launch', 'baseline'] as const) {
          const seen = await load(browser, url, store, screen, variant === 'baseline');
          if (rep >= 0) loads[variant].push(seen);
        }
      }
      const cells = (xs: Load[]): { text: string; ratio: number } => {
        const s = median(xs.map((x) => x.started));
        const p = median(xs.map((x) => x.paint));
        const a = median(xs.map((x) => Math.max(x.started, x.paint)));
        const ms = (v: number, w: number): string => `${v.toFixed(0)} ms`.padStart(w);
        return { text: `${ms(s, 8)} ${ms(p, 7)} ${ms(a, 8)} ${`${(s / p).toFixed(2)}x`.padStart(7)}`, ratio: s / p };
      };
      const now = cells(loads.launch);
      const before = cells(loads.baseline);
      console.log(`${screen.padEnd(28)} ${now.text}   ${before.text}   ${now.ratio > 1.1 ? 'OVER' : 'met'}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
