/**
 * Vehicle list benchmark, in Chromium: 100 to 50,000 vehicles in 20 groups. Times the first
 * answer and a second one with 5% of the records changed, each to the end of style and layout,
 * against a plain-DOM baseline that builds every row (measured in the same run up to 5,000);
 * counts the list's elements; at 50,000 times a search's answer drawn in place of the list (the
 * screen searches on Enter, through the service) against plain DOM building the same rows, and a
 * tab change; and measures scroll frames over 5,000 vehicles against the plain-DOM page.
 *
 *   npx tsx bench/list-bench.ts            (REPS=9 for more repetitions; SIZES=100,1000 and SCROLL_FRAMES=30 for a short run)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/support/chromium';

const root = resolve(import.meta.dirname, '..');
const SIZES = (process.env.SIZES ?? '100,1000,5000,50000').split(',').map(Number);
const REPS = Number(process.env.REPS ?? 7);
const SCROLLED = Math.min(5000, SIZES[SIZES.length - 1] as number);
const SCROLL_FRAMES = Number(process.env.SCROLL_FRAMES ?? 300);
/** A search term the plates and device ids of some vehicles hold. */
const TERM = '17';
const ORIGIN = 'http://bench.local';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/**
 * Sorts a copy, leaving the caller's order alone. An even count yields the upper of the two middle
 * values: 4, 1, 3, 2 gives 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (x: number): string => `${x.toFixed(1)} ms`.padStart(10);
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`.padStart(6);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'list-bench-'));
  await build({
    configFile: false,
    root: resolve(root, 'bench/list-page'),
    base: '/',
    publicDir: resolve(root, 'src/public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: true },
  });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  const page = await context.newPage();
  // Lets the frame paint and the long-task observer hear of every task so far.
  const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
  await page.goto(`${ORIGIN}/index.html`);

  const lines: string[] = [];
  const say = (line: string): void => {
    lines.push(line);
    console.log(line);
  };
  say(`Chromium ${browser.version()}, 390x844, median of ${REPS} runs; the plain-DOM baseline builds every row of the four pages`);
  say('vehicles | answer to rows laid out: list  plain DOM  ratio | elements in the list | second answer (5% changed): list  plain DOM  ratio | longest task of the list');
  for (const n of SIZES) {
    const withBaseline = n <= 5000;
    const times = { app: { first: [] as number[], second: [] as number[] }, dom: { first: [] as number[], second: [] as number[] } };
    let longest = 0;
    let elements = 0;
    for (let rep = 0; rep < REPS; rep++) {
      const kinds = withBaseline ? (rep % 2 === 0 ? (['app', 'dom'] as const) : (['dom', 'app'] as const)) : (['app'] as const);
      for (const kind of kinds) {
        await page.reload();
        await page.evaluate((count) => window.bench.prepare(count), n);
        await settle();
        await page.evaluate(() => window.bench.longTasks());
        times[kind].first.push(await page.evaluate(([k, count]) => window.bench.first(k, count), [kind, n] as const));
        if ((await page.evaluate(() => window.bench.rows())) === 0) throw new Error(`${kind} rendered no rows of ${n}`);
        if (kind === 'app') elements = Math.max(elements, await page.evaluate(() => window.bench.elements()));
        times[kind].second.push(await page.evaluate(([k, count]) => window.bench.second(k, count), [kind, n] as const));
        await settle();
        if (kind === 'app') longest = Math.max(longest, ...(await page.evaluate(() => window.bench.longTasks())), 0);
      }
    }
    const lf = median(times.app.first);
    const ls = median(times.app.second);
    const df = withBaseline ? median(times.dom.first) : NaN;
    const ds = withBaseline ? median(times.dom.second) : NaN;
    const dom = (x: number, y: number): string => (withBaseline ? `${ms(x)} ${ratio(y, x)}` : `${'(not built)'.padStart(10)} ${''.padStart(6)}`);
    say(
      `${String(n).padStart(8)} | ${ms(lf)} ${dom(df, lf)} | ${String(elements).padStart(20)} | ${ms(ls)} ${dom(ds, ls)}` +
        ` | ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'}`,
    );
  }

  // The largest fleet shown, a search sent: its answer drawn in place of the list, against the
  // plain-DOM page building the same matching rows.
  const BIG = SIZES[SIZES.length - 1] as number;
  const found = await page.evaluate(([count, term]) => window.bench.matches(count, term), [BIG, TERM] as const);
  const searches = { app: [] as number[], dom: [] as number[] };
  const tabTimes: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    for (const kind of ['app', 'dom'] as const) {
      await page.reload();
      await page.evaluate((count) => window.bench.prepare(count), BIG);
      if (kind === 'app') await page.evaluate((count) => window.bench.first('app', count), BIG);
      await settle();
      searches[kind].push(await page.evaluate(([k, count, term]) => window.bench.search(k, count, term), [kind, BIG, TERM] as const));
    }
    await page.reload();
    await page.evaluate((count) => window.bench.prepare(count), BIG);
    await page.evaluate((count) => window.bench.first('app', count), BIG);
    await settle();
    for (const tab of ['all', 'offline', 'expired', 'online'] as const) tabTimes.push(await page.evaluate((p) => window.bench.tab(p), tab));
  }
  const [searchApp, searchDom] = [median(searches.app), median(searches.dom)];
  say(`${BIG} vehicles, a search finding ${found}: answer to rows laid out ${ms(searchApp).trim()}, plain DOM ${ms(searchDom).trim()}, ratio ${ratio(searchApp, searchDom).trim()}; median of ${REPS}`);
  say(`${BIG} vehicles: tab switch ${ms(median(tabTimes)).trim()} (aim <= 30 ms), median of ${tabTimes.length}`);

  // Scrolling 5,000 vehicles, 60 px a frame for 300 frames: the list against the plain-DOM page.
  say(`scroll, ${SCROLLED} vehicles, ${SCROLL_FRAMES} frames of 60 px | median frame   p95 frame | most elements in the list`);
  for (const kind of ['app', 'dom'] as const) {
    const frames: number[] = [];
    let most = 0;
    for (let rep = 0; rep < 3; rep++) {
      await page.reload();
      await page.evaluate((count) => window.bench.prepare(count), SCROLLED);
      await page.evaluate(([k, count]) => window.bench.first(k, count), [kind, SCROLLED] as const);
      await settle();
      frames.push(...(await page.evaluate((n) => window.bench.scroll(n, 60), SCROLL_FRAMES)));
      most = Math.max(most, await page.evaluate(() => window.bench.elements()));
    }
    const sorted = [...frames].sort((a, b) => a - b);
    say(`${(kind === 'app' ? 'list' : 'plain DOM').padStart(42)} | ${ms(median(frames))}  ${ms(sorted[Math.floor(sorted.length * 0.95)] as number)} | ${most}`);
  }
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

// A failure anywhere in the run is printed and turned into exit code 1, so a calling script can
// tell it from a finished benchmark.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
