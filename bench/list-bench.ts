/**
 * Vehicle list benchmark, in Chromium: 100, 1,000 and 5,000 vehicles in 20 groups. Times the
 * first answer to four rendered pages and a second answer with 5% of the records changed, each
 * to the end of style and layout, against a plain-DOM baseline measured in the same run.
 *
 *   npx tsx bench/list-bench.ts            (REPS=9 for more repetitions; SYNC=1 builds the
 *                                          list in one task, to see what the chunking costs)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/support/chromium';

const root = resolve(import.meta.dirname, '..');
const SIZES = [100, 1000, 5000];
const REPS = Number(process.env.REPS ?? 7);
const ORIGIN = 'http://bench.local';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

interface Timing {
  total: number;
}
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const total = (ts: Timing[]): number => median(ts.map((t) => t.total));
const ms = (x: number): string => `${x.toFixed(1)} ms`.padStart(10);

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
  await page.goto(`${ORIGIN}/index.html${process.env.SYNC ? '?sync' : ''}`);

  const lines: string[] = [];
  const say = (line: string): void => {
    lines.push(line);
    console.log(line);
  };
  say(`Chromium ${browser.version()}, 390x844, median of ${REPS} runs`);
  say('vehicles | first answer:     list  plain DOM  ratio | second answer (5% changed): list  plain DOM  ratio | longest task of the list');
  for (const n of SIZES) {
    const times = { app: { first: [] as Timing[], second: [] as Timing[] }, dom: { first: [] as Timing[], second: [] as Timing[] } };
    let longest = 0;
    for (let rep = 0; rep < REPS; rep++) {
      for (const kind of rep % 2 === 0 ? (['app', 'dom'] as const) : (['dom', 'app'] as const)) {
        await page.reload();
        await page.evaluate((count) => window.bench.prepare(count), n);
        await settle();
        await page.evaluate(() => window.bench.longTasks());
        times[kind].first.push(await page.evaluate(([k, count]) => window.bench.first(k, count), [kind, n] as const));
        const rows = await page.evaluate(() => window.bench.rows());
        if (rows < n) throw new Error(`${kind} rendered ${rows} rows of ${n}`);
        times[kind].second.push(await page.evaluate(([k, count]) => window.bench.second(k, count), [kind, n] as const));
        await settle();
        if (kind === 'app') longest = Math.max(longest, ...(await page.evaluate(() => window.bench.longTasks())), 0);
      }
    }
    const lf = total(times.app.first);
    const df = total(times.dom.first);
    const ls = total(times.app.second);
    const ds = total(times.dom.second);
    say(
      `${String(n).padStart(8)} | ${ms(lf)} ${ms(df)} ${(lf / df).toFixed(2).padStart(5)}x | ${ms(ls)} ${ms(ds)} ${(ls / ds).toFixed(2).padStart(5)}x` +
        ` | ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'}`,
    );
  }
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
