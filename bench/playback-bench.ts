/**
 * Playback benchmark, in Chromium at 390x844:
 *  (a) the track computation (moving points, stops, total distance) over 100,000 history
 *      records, against a plain loop over the same records that only sums the leg distances;
 *  (b) the playback screen itself on the tiled map (OpenStreetMap, a fixture tile) replaying a
 *      2,000-point track in fast-forward: frames rendered and dropped while it runs, against the
 *      frame rate of the same page standing still.
 *
 *   npx tsx bench/playback-bench.ts        (REPS=15 for more repetitions, RECORDS, POINTS)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/support/chromium';
import { htmlParts } from '../scripts/html-parts';
import { frameFigures, frames } from './support/frames';

const root = resolve(import.meta.dirname, '..');
const REPS = Number(process.env.REPS ?? 9);
const RECORDS = Number(process.env.RECORDS ?? 100_000);
const POINTS = Number(process.env.POINTS ?? 2000);
/**
 * Neither origin has a server behind it: the routes set up by `serve` answer their requests from
 * the build directories.
 */
const COMPUTE_ORIGIN = 'http://compute.bench.local';
const APP_ORIGIN = 'http://app.bench.local';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.gif': 'image/gif' };
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48vIpAAVnArPrVUCEAAAAAElFTkSuQmCC', 'base64');

/**
 * Sorts a copy, as sort works in place and `replay` passes a list it owns. An even count takes the
 * upper of the middle two: [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function serve(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    // The leading dot makes the path relative; with a leading slash `resolve` would discard `dir`.
    // The query plays no part, so map2.html?carNo=BENCH finds map2.html.
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    // A path that resolves to something not beginning with `dir`, or to no file, gets a 404.
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

/** A 2,000-point drive on a loose square spiral around the maps' centre, ten seconds apart. */
function drive(n: number): Record<string, unknown>[] {
  const pad = (x: number): string => String(x).padStart(2, '0');
  // Months count from zero, so 11 is December. The date in the records is fixed text and only the
  // time advances: 2,000 points end at 11:33:10, and midnight would be reached after 6,480 points.
  const start = new Date(2026, 11, 23, 6, 0, 0).getTime();
  let lo = 104.06;
  let la = 30.67;
  return Array.from({ length: n }, (_, i) => {
    // The leg number is the whole part of the square root, so legs grow by two points each: i = 0
    // is leg 0, 1 to 3 leg 1, 4 to 8 leg 2. The directions then repeat in fours: east, north,
    // west, south.
    const leg = Math.floor(Math.sqrt(i));
    const [dx, dy] = [[1, 0], [0, 1], [-1, 0], [0, -1]][leg % 4] as [number, number];
    lo += dx * 0.0004;
    la += dy * 0.0004;
    const t = new Date(start + i * 10_000);
    // Rounding applies to the output only; the running position keeps its full precision, so
    // rounding errors do not add up along the track.
    return {
      lo: Number(lo.toFixed(6)),
      la: Number(la.toFixed(6)),
      gpsTime_str: `2026-12-23 ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`,
      speed: 20 + (i % 40),
      input4: 1,
    };
  });
}

async function computation(context: BrowserContext, say: (line: string) => void): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${COMPUTE_ORIGIN}/index.html`);
  // The records are made inside the page and stay there, so sending them between Node and the
  // browser is no part of a run.
  await page.evaluate((n) => window.playbackBench.prepare(n), RECORDS);
  const times = { track: [] as number[], baseline: [] as number[] };
  let last = { points: 0, stops: 0, km: 0, baselineKm: 0 };
  // Two warm-up rounds let the optimising compiler see both loops before anything is timed.
  for (let rep = -2; rep < REPS; rep++) {
    // The order alternates between rounds, so neither loop always runs first. Round -2 starts with
    // the track, since -2 % 2 is -0 and equals 0; round -1 starts with the baseline.
    for (const kind of rep % 2 === 0 ? (['track', 'baseline'] as const) : (['baseline', 'track'] as const)) {
      const result = await page.evaluate((k) => window.playbackBench.run(k), kind);
      if (rep >= 0) times[kind].push(result.ms);
      // Both kinds report a distance, kept apart so that the printed line shows whether the two
      // loops agree on the kilometres.
      if (kind === 'track') last = { ...last, points: result.points, stops: result.stops, km: result.km };
      else last.baselineKm = result.km;
    }
  }
  const track = median(times.track);
  const baseline = median(times.baseline);
  say(`(a) track computation over ${RECORDS.toLocaleString('en')} records, median of ${REPS}`);
  say(`    track (points, stops, distance) ${track.toFixed(2)} ms | baseline (sum of legs) ${baseline.toFixed(2)} ms | ratio ${(track / baseline).toFixed(2)}x (aim at most 2x)`);
  say(`    ${last.points.toLocaleString('en')} points, ${last.stops} stops, ${last.km.toFixed(2)} km (baseline ${last.baselineKm.toFixed(2)} km)`);
  await page.close();
}

async function replay(context: BrowserContext, say: (line: string) => void): Promise<void> {
  const history = JSON.stringify({ success: true, msg: '', data: drive(POINTS) });
  // Playwright tries the newest matching route first, so this one answers the API before the file
  // route for the whole origin can return a 404. Any action but the history query gets an empty
  // successful list.
  await context.route(`${APP_ORIGIN}/gps/api.aspx**`, async (route) => {
    const action = new URL(route.request().url()).searchParams.get('action');
    const body = action === 'querygpshistorydata2' ? history : JSON.stringify({ success: true, msg: '', data: [] });
    return route.fulfill({ status: 200, body, contentType: 'application/json' });
  });
  // The allow-origin header lets the page use tiles from another origin on a canvas when it
  // requests them with CORS.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, body: TILE, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }));
  // An init script runs before the page's own scripts, so the login and map type are already
  // stored when the screen starts.
  await context.addInitScript(() => {
    localStorage.setItem('VANTRELUSERNAME', 'bench');
    localStorage.setItem('VANTRELUSERID', '1');
    localStorage.setItem('MAPTYPE', 'openStreet');
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/tracker/map2.html?carNo=BENCH&carID=1&lo=104.06&la=30.67`);
  await page.waitForSelector('#map .ol-viewport');
  await page.click('#ok');
  // The slider's maximum is the last point's index, 1999 for 2,000 points, so this value shows
  // that the track has arrived. Replaying earlier would measure loading.
  await page.waitForFunction((max) => (document.getElementById('slider') as HTMLInputElement | null)?.max === String(max), POINTS - 1);
  await page.waitForTimeout(500);

  const still = await frames(page, () => page.waitForTimeout(2000));
  const intervals = still.slice(1).map((t, i) => t - (still[i] as number));
  // The typical frame time of the idle page serves as the yardstick for dropped frames in both
  // measurements, so the result adapts to the browser's own frame rate.
  const interval = median(intervals);
  const idle = frameFigures(still, interval);

  const moving = await frames(page, async () => {
    await page.click('#play');
    await page.click('#fast');
    // The replay counts as finished when the button shows the play icon again; after two minutes
    // without it the benchmark fails.
    await page.waitForFunction(() => (document.getElementById('playIcon') as HTMLImageElement).src.endsWith('play-white.svg'), undefined, { timeout: 120_000 });
  });
  const run = frameFigures(moving, interval);
  // Read after the run, so the output shows how far the replay really got; a run that stopped
  // short would otherwise pass for a fast one.
  const reached = await page.locator('#slider').inputValue();
  say(`(b) fast-forward replay of ${POINTS.toLocaleString('en')} points on the tiled map (slider reached ${reached} of ${POINTS - 1})`);
  say(`    replay: ${(run.ms / 1000).toFixed(2)} s, ${run.frames} frames rendered, ${run.dropped} dropped, ${run.fps.toFixed(1)} fps (aim at least 50)`);
  say(`    baseline, the same page standing still: ${idle.frames} frames in ${(idle.ms / 1000).toFixed(2)} s, ${idle.dropped} dropped, ${idle.fps.toFixed(1)} fps | ratio ${(run.fps / idle.fps).toFixed(2)}x`);
  await page.close();
}

async function main(): Promise<void> {
  const computeDir = mkdtempSync(join(tmpdir(), 'playback-bench-'));
  const appDir = mkdtempSync(join(tmpdir(), 'playback-bench-app-'));
  // The output directory lies outside Vite's root, where Vite does not empty it unless told to.
  // `configFile: false` keeps the project's own Vite settings out of the build.
  await build({ configFile: false, root: resolve(root, 'bench/playback-page'), base: '/', publicDir: false, logLevel: 'warn', build: { outDir: computeDir, emptyOutDir: true } });
  // With `src` as the root, the single page is written to tracker/map2.html, the path that
  // `replay` opens.
  await build({
    configFile: false,
    root: resolve(root, 'src'),
    base: '/',
    plugins: [htmlParts()],
    publicDir: resolve(root, 'src/public'),
    envDir: root,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, rollupOptions: { input: { 'tracker/map2': resolve(root, 'src/tracker/map2.html') } } },
  });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Registered before the others and so tried last, this stops requests to any other host and
  // keeps network delays out of the figures. Tile requests pass here because `replay` answers them
  // itself.
  await context.route((url) => ![COMPUTE_ORIGIN, APP_ORIGIN].includes(url.origin) && url.host !== 'tile.openstreetmap.org', (route) => route.abort());
  await serve(context, COMPUTE_ORIGIN, computeDir);
  await serve(context, APP_ORIGIN, appDir);
  const say = (line: string): void => console.log(line);
  say(`Chromium ${browser.version()}, 390x844`);
  try {
    // The computation goes first, while the context still lacks the storage script and API routes
    // that `replay` adds.
    await computation(context, say);
    await replay(context, say);
  } finally {
    // The cleanup also runs when a measurement throws, so no browser process or build directory is
    // left behind.
    await browser.close();
    rmSync(computeDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

// A failure ends with exit code 1, so a calling script can tell it from a finished run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
