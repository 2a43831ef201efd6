/**
 * The provider-script map back ends (google, amap, longdo) at a large fleet, in Chromium at
 * 390x844 on the map test page, each with its provider fake answering the script address.
 *
 * Per back end: one refresh cycle of the app's map layer (VEHICLES `addMarker` with popups and
 * labels over the previous drawing, which then leaves, then forced style and layout) against the fake's own marker calls that
 * draw the same pictures and labels on a second map of the same fake in the same page (the
 * provider's cost without the app's back end); the document's elements with the fleet drawn; the
 * JS heap after 10, HEAP_CYCLES/2 and HEAP_CYCLES cycles, each after a full collection, on both sides.
 * The app's cycle at 100 vehicles is printed beside it, to show how the cost grows with the fleet.
 *
 * The fakes log every call they take; the log is emptied after each cycle on both sides, so its
 * growth is not counted as the app's.
 *
 *   npx tsx bench/provider-maps-bench.ts     (VEHICLES, REPS, CYCLES per round, HEAP_CYCLES, PROVIDERS=google,amap)
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import { buildMapPage, MAP_PAGE_ORIGIN, routeMapPage } from '../tests/map-page/harness';
import { settledHeap, type Settled } from './support/heap';

const VEHICLES = Number(process.env.VEHICLES ?? 1000);
const SMALL = 100;
const REPS = Number(process.env.REPS ?? 7);
const CYCLES = Number(process.env.CYCLES ?? 5);
const HEAP_CYCLES = Number(process.env.HEAP_CYCLES ?? 300);
const PROVIDERS = (process.env.PROVIDERS ?? 'google,amap,longdo').split(',') as Provider[];

type Provider = 'google' | 'amap' | 'longdo';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Installs `window.bare`: a map of the same fake over the app's, drawing a marker with picture
 * and label per vehicle through the provider's own calls and removing the previous cycle's.
 * The pictures are the ones the app drew, read from the fake's layer.
 */
function installBare(provider: Provider): number {
  type Removable = { setMap?(map: unknown): void };
  type Fakes = Record<string, Record<string, new (...args: unknown[]) => Removable>>;
  const w = window as unknown as Fakes & { bare: unknown; __mapFake: { log: unknown[] } };
  const layer = document.querySelector(`.fake-${provider}-layer`) as HTMLElement;
  const pictures = [...layer.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
  const div = document.createElement('div');
  div.style.cssText = 'position:absolute;inset:0;';
  document.body.append(div);
  const centre = { lo: 103.864563, la: 30.6822 };
  // Methods, not arrow functions in variables: the page gets this function's source as it is.
  const google = provider === 'google' ? (w.google as unknown as { maps: Fakes[string] }).maps : null;
  const a = w.AMap;
  const l = w.longdo;
  const map =
    google ? new google.Map!(div, { center: { lat: centre.la, lng: centre.lo }, zoom: 14 })
    : provider === 'amap' ? new a!.Map!(div, { center: [centre.lo, centre.la], zoom: 14 })
    : new l!.Map!({ placeholder: div });
  const overlays = (map as unknown as { Overlays: { add(o: unknown): void; remove(o: unknown): void } }).Overlays;
  const side = {
    draw(lo: number, la: number, picture: string, label: string): Removable {
      if (google) return new google.Marker!({ map, position: { lat: la, lng: lo }, icon: picture, label });
      if (provider === 'amap') return new a!.Marker!({ map, position: [lo, la], icon: picture, offset: new a!.Pixel!(-16, 0), label: { content: label, offset: new a!.Pixel!(-35, 32) } });
      const marker = new l!.Marker!({ lon: lo, lat: la }, { icon: { html: `<img src="${picture}"><span>${label}</span>` } });
      overlays.add(marker);
      return marker;
    },
    remove(marker: Removable): void {
      if (provider === 'longdo') overlays.remove(marker);
      else marker.setMap?.(null);
    },
  };
  let drawn: Removable[] = [];
  const bare = {
    cycles(count: number, n: number): number {
      const started = performance.now();
      for (let c = 0; c < count; c++) {
        for (const marker of drawn) side.remove(marker);
        drawn = [];
        const shift = (c % 2) * 0.0001;
        for (let i = 0; i < n; i++) {
          const lo = centre.lo + ((i % 40) - 19.5) * 0.0035 + shift;
          const la = centre.la + (Math.floor(i / 40) - 12) * 0.003;
          drawn.push(side.draw(lo, la, pictures[i % pictures.length] as string, `SC-${i}`));
        }
        void document.body.offsetHeight;
        w.__mapFake.log.length = 0;
      }
      return (performance.now() - started) / count;
    },
    clear(): void {
      for (const marker of drawn) side.remove(marker);
      drawn = [];
    },
  };
  w.bare = bare;
  return pictures.length;
}

/** ms per cycle of the app's map layer drawing n vehicles (then style and layout). */
function appCycles([count, n]: readonly [number, number]): number {
  const w = window as unknown as { __mapFake: { log: unknown[] } };
  const started = performance.now();
  for (let c = 0; c < count; c++) {
    window.mapTest.vehicles(n, true, (c % 2) * 0.0001);
    void document.body.offsetHeight;
    w.__mapFake.log.length = 0;
  }
  return (performance.now() - started) / count;
}

const bareCycles = (page: Page, count: number, n: number): Promise<number> =>
  page.evaluate(([c, v]) => (window as unknown as { bare: { cycles(c: number, n: number): number } }).bare.cycles(c, v), [count, n] as const);
const bareClear = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { bare: { clear(): void } }).bare.clear());

interface Figures {
  app: number;
  bare: number;
  small: number;
  elements: { app: number; bare: number; small: number; empty: number };
  heap: { app: Settled[]; bare: Settled[] };
}

async function measure(browser: Browser, dir: string, provider: Provider): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    await routeMapPage(context, dir);
    const page = await context.newPage();
    await page.goto(`${MAP_PAGE_ORIGIN}/`);
    await page.waitForFunction(() => 'mapTest' in window);
    if (!(await page.evaluate((p) => window.mapTest.build(p, 'fleet'), provider))) throw new Error(`${provider}: the map was not built`);
    const elementCount = (): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length);
    const empty = await elementCount();

    await page.evaluate(appCycles, [1, VEHICLES] as const);
    const pictures = await page.evaluate(installBare, provider);
    if (pictures !== VEHICLES) throw new Error(`${provider}: ${pictures} vehicle pictures drawn, expected ${VEHICLES}`);

    // Warm-up, then rounds in alternating order; each side draws while the other's map is empty.
    const times = { app: [] as number[], bare: [] as number[], small: [] as number[] };
    const run = async (kind: keyof typeof times, cycles: number): Promise<number> => {
      if (kind === 'bare') {
        await page.evaluate(() => window.mapTest.clear());
        return bareCycles(page, cycles, VEHICLES);
      }
      await bareClear(page);
      return page.evaluate(appCycles, [cycles, kind === 'app' ? VEHICLES : SMALL] as const);
    };
    for (const kind of ['app', 'bare', 'small'] as const) await run(kind, 2);
    for (let rep = 0; rep < REPS; rep++) {
      const order = rep % 2 === 0 ? (['app', 'bare', 'small'] as const) : (['small', 'bare', 'app'] as const);
      for (const kind of order) times[kind].push(await run(kind, CYCLES));
    }

    await run('small', 1);
    const small = await elementCount();
    await run('bare', 1);
    const bareElements = await elementCount();

    // Heap after 10 cycles, halfway and at the end: growth that stops by halfway is warm-up, not a leak.
    const heapOf = async (kind: 'app' | 'bare'): Promise<Settled[]> => {
      await run(kind, 10);
      const marks = [await settledHeap(page)];
      const half = Math.round(HEAP_CYCLES / 2);
      for (let done = 10; done < HEAP_CYCLES; ) {
        const next = Math.min(done + 50, done < half ? half : HEAP_CYCLES);
        await run(kind, next - done);
        done = next;
        if (done === half || done === HEAP_CYCLES) marks.push(await settledHeap(page));
      }
      return marks;
    };
    const bareHeap = await heapOf('bare');
    const appHeap = await heapOf('app');
    if ((await page.evaluate(() => window.mapTest.markerCount())) < VEHICLES) throw new Error(`${provider}: not every vehicle drawn`);
    return {
      app: median(times.app),
      bare: median(times.bare),
      small: median(times.small),
      elements: { app: (appHeap.at(-1) as Settled).elements, bare: bareElements, small, empty },
      heap: { app: appHeap, bare: bareHeap },
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = await buildMapPage();
  const browser = await launchChromium();
  try {
    const say = (line: string): void => console.log(line);
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const growth = (marks: Settled[]): string => {
      const [first, ...later] = marks as [Settled, ...Settled[]];
      const pct = (m: Settled): string => {
        const p = (m.heap / first.heap - 1) * 100;
        return `${p >= 0 ? '+' : ''}${p.toFixed(1)}%`;
      };
      return [mb(first.heap), ...later.map((m) => `${mb(m.heap)} (${pct(m)})`)].join(' -> ');
    };
    say(`Chromium ${browser.version()}, 390x844, provider fakes; ${VEHICLES} vehicles; median of ${REPS} rounds of ${CYCLES} cycles; heap after 10, ${Math.round(HEAP_CYCLES / 2)} and ${HEAP_CYCLES} cycles`);
    for (const provider of PROVIDERS) {
      const f = await measure(browser, dir, provider);
      say(`${provider}`);
      say(`  refresh cycle: app ${f.app.toFixed(1)} ms | fake's own marker calls ${f.bare.toFixed(1)} ms | ratio ${(f.app / f.bare).toFixed(2)}x | app at ${SMALL} vehicles ${f.small.toFixed(1)} ms (${(f.app / f.small).toFixed(1)}x for ${VEHICLES / SMALL}x the vehicles)`);
      say(`  elements in the document: app ${f.elements.app} | fake's own calls ${f.elements.bare} | ratio ${(f.elements.app / f.elements.bare).toFixed(2)}x | app at ${SMALL} vehicles ${f.elements.small} | empty map ${f.elements.empty}`);
      say(`  JS heap: app ${growth(f.heap.app)} | fake's own calls ${growth(f.heap.bare)}`);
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
