/**
 * Vehicle detail benchmark, in Chromium: one hour of polling on a simulated clock (360 polls,
 * the vehicle moving on every one, so the trail grows by a point each time), and the same hour
 * with the vehicle standing. Prints the JS heap (after a forced collection), the bytes of JS
 * objects in it, the map's layers and overlays and the page's element count after the first few
 * polls (the baseline) and then every ten minutes, with the ratio to the baseline, and the bytes
 * of compiled code.
 *
 *   npx tsx bench/detail-bench.ts              (MAPS=google2,google to choose the backends; POLLS=1440 for four hours)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/support/chromium';
import { fakeScript } from '../tests/support/map-fakes/index';
import { expandParts } from '../scripts/html-parts';
import { olLeftOut } from '../scripts/ol-left-out';

const root = resolve(import.meta.dirname, '..');
const ORIGIN = 'http://bench.local';
const DETAIL_HTML = resolve(root, 'src/tracker/detail.html');
const POLLS = Number(process.env.POLLS ?? 360);
const POLL_MS = 10_000;
/** Polls after which the figures are the baseline. */
const BASELINE = 5;
const MAPS = (process.env.MAPS ?? 'google2,google').split(',');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.gif': 'image/gif' };
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48vIpAAVnArPrVUCEAAAAAElFTkSuQmCC', 'base64');

/**
 * The vehicle at poll n: laps of a 1 km circle, 60 polls a lap, so both coordinates change on
 * every poll (the trail grows by a point each time) and the map keeps following it.
 */
function record(n: number, moving: boolean): Record<string, unknown> {
  const angle = moving ? (2 * Math.PI * n) / 60 : 0;
  return {
    carID: 'BENCH-1', carNo: 'SC-BENCH', lo: (103.86 + 0.01 * Math.cos(angle)).toFixed(6), la: (30.68 + 0.009 * Math.sin(angle)).toFixed(6),
    direction: n % 8, onlinestatus: 1, runstatus: 1, alarm: '', remark: `${n}m`, speed: 40,
    lastupdatetime: `poll ${n}`, gpstime: `poll ${n}`, input1: '12.6', input2: '4.0', input4: 1, mileage: 1000 + n,
  };
}

const POIS = Array.from({ length: 5 }, (_, i) => ({ poiname: `Depot ${i + 1}`, iconid: 1, lon: 103.86 + i * 0.01, lat: 30.68 - i * 0.01 }));

interface Held {
  layers: number;
  overlays: number;
  elements: number;
}
interface Sample extends Held {
  poll: number;
  heap: number;
  objects: number;
  code: number;
}

async function serve(outDir: string, route: Route, polls: { served: number; moving: boolean }): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin === ORIGIN && url.pathname === '/gps/api.aspx') {
    const action = url.searchParams.get('action');
    const body = action === 'query_mycardetail' ? { success: true, data: [record(++polls.served, polls.moving)] } : action === 'getuserpoi' ? { success: true, data: POIS } : { success: false };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  }
  // The screen's layout as the build expands it (its page parts filled in).
  if (url.origin === ORIGIN && url.pathname === '/detail-markup.html') return route.fulfill({ contentType: 'text/html', body: expandParts(readFileSync(DETAIL_HTML, 'utf8'), DETAIL_HTML) });
  if (url.origin === ORIGIN) {
    const path = url.pathname;
    const file = path.startsWith('/images/') ? resolve(root, 'src/public', `.${decodeURIComponent(path)}`) : resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  }
  if (url.host === 'maps.googleapis.com') return route.fulfill({ contentType: 'text/javascript', body: fakeScript('google') });
  if (['mt0.google.com', 'tile.openstreetmap.org', 't1.openseamap.org'].includes(url.host)) {
    return route.fulfill({ contentType: 'image/png', body: TILE, headers: { 'access-control-allow-origin': '*' } });
  }
  // The Google popup of the detail screen is open after every redraw and looks its address up.
  if (url.pathname === '/reverse') return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ display_name: 'Bench Road 1' }), headers: { 'access-control-allow-origin': '*' } });
  return route.abort();
}

/**
 * Bytes of the page's JS objects in a heap snapshot (everything but compiled code and native
 * objects, the browser's own, among them the DevTools bookkeeping of every request of this very
 * measurement), and of its compiled code, which grows as V8 optimises the hot paths.
 */
async function heapParts(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const parts = { objects: 0, code: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] as number];
    const size = snapshot.nodes[i + sizeAt] as number;
    if (type === 'code') parts.code += size;
    else if (type !== 'native' && type !== 'synthetic') parts.objects += size;
  }
  return parts;
}

/** Waits (in real time) until the page shows the answer to poll n. */
async function drawn(page: Page, n: number): Promise<void> {
  let shown: string | null | undefined;
  for (let i = 0; i < 500; i++) {
    shown = await page.evaluate(() => document.getElementById('gpsTime')?.textContent);
    if (shown === `poll ${n}`) return;
    await sleep(2);
  }
  throw new Error(`poll ${n} was not drawn (the screen shows "${shown}")`);
}

async function run(browser: Browser, outDir: string, mapType: string, moving: boolean): Promise<{ samples: Sample[]; wallMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const polls = { served: 0, moving };
  await context.route('**/*', (route) => serve(outDir, route, polls));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await page.clock.install({ time: new Date('2026-01-05T08:00:00') });
  await page.goto(`${ORIGIN}/index.html?map=${mapType}`);
  // Start-up: the map is built and the first query goes out within the first few checks.
  for (let i = 0; i < 100 && polls.served === 0; i++) {
    await page.clock.runFor(100);
    await sleep(10);
  }
  const samples: Sample[] = [];
  const started = performance.now();
  for (let n = 1; n <= POLLS; n++) {
    await drawn(page, n);
    await page.clock.runFor(50); // a few frames: the map renders what was drawn
    if (n === BASELINE || n % 60 === 0) {
      await page.evaluate(() => window.detailBench.forgetCalls());
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const parts = await heapParts(cdp);
      const held = await page.evaluate(() => window.detailBench.held());
      samples.push({ poll: n, heap: usedSize, ...parts, ...(held as Held) });
    }
    if (n < POLLS) await page.clock.runFor(POLL_MS - 50);
  }
  const wallMs = performance.now() - started;
  if (polls.served !== POLLS) throw new Error(`${polls.served} queries for ${POLLS} polls`);
  await context.close();
  return { samples, wallMs };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'detail-bench-'));
  await build({ configFile: false, root: resolve(root, 'bench/detail-page'), base: '/', publicDir: false, logLevel: 'warn', plugins: [olLeftOut()], build: { outDir, emptyOutDir: true } });
  const browser = await launchChromium();
  console.log(`Chromium ${browser.version()}, 390x844; ${POLLS} polls of ${POLL_MS / 1000} s on a simulated clock; baseline after poll ${BASELINE}`);
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`.padStart(8);
  const ratio = (x: number, base: number): string => `${(x / base).toFixed(3)}x`.padStart(7);
  for (const mapType of MAPS) {
    // The standing vehicle is the baseline run: the same polls with a trail of one point.
    const moving = await run(browser, outDir, mapType, true);
    const standing = await run(browser, outDir, mapType, false);
    const base = moving.samples[0] as Sample;
    const still = standing.samples[0] as Sample;
    console.log(`\n${mapType}: ${(moving.wallMs / 1000).toFixed(1)} s and ${(standing.wallMs / 1000).toFixed(1)} s of real time for the two runs`);
    console.log(' poll  min | moving vehicle:                                                                   | standing vehicle:');
    console.log('           | JS heap   ratio | JS objects   ratio |     code | layers overlays elements | JS heap   ratio | JS objects   ratio |     code');
    moving.samples.forEach((s, i) => {
      const b = standing.samples[i] as Sample;
      console.log(
        `${String(s.poll).padStart(5)} ${String(Math.round((s.poll * POLL_MS) / 60_000)).padStart(4)} | ${mb(s.heap)} ${ratio(s.heap, base.heap)} | ${mb(s.objects)}   ${ratio(s.objects, base.objects)} | ${mb(s.code)} |` +
          ` ${String(s.layers).padStart(6)} ${String(s.overlays).padStart(8)} ${String(s.elements).padStart(8)} | ${mb(b.heap)} ${ratio(b.heap, still.heap)} | ${mb(b.objects)}   ${ratio(b.objects, still.objects)} | ${mb(b.code)}`,
      );
    });
  }
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
