/**
 * Builds the map test page and serves it to a browser context from a made-up origin, with the
 * provider fakes answering the real script addresses, a fixture tile for every tile host (a colour per layer) and
 * fixture answers for the geocoders. Nothing leaves the machine.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Request, Route } from 'playwright-core';
import { fakeScript } from '../support/map-fakes/index';
import { olLeftOut } from '../../scripts/ol-left-out';

export const MAP_PAGE_ORIGIN = 'http://maptest.local';

const root = resolve(import.meta.dirname, '../..');

type Rgba = readonly [number, number, number, number];

/** A 256-pixel tile of one colour with a grid line on its top and left edges, and an optional dot. */
function tilePng(fill: Rgba, grid: Rgba, dot?: Rgba): Buffer {
  const size = 256;
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const central = Math.abs(x - 128) < 6 && Math.abs(y - 128) < 6;
      const colour = dot && central ? dot : x === 0 || y === 0 ? grid : fill;
      rows.set(colour, y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const none: Rgba = [0, 0, 0, 0];

/** Fixture tiles, told apart by colour in screenshots: road, satellite, labels over satellite, OSM, seamarks. */
export const FIXTURE_TILES = {
  road: tilePng([242, 239, 233, 255], [216, 210, 196, 255]),
  satellite: tilePng([61, 90, 58, 255], [46, 69, 44, 255]),
  labels: tilePng(none, [255, 255, 255, 160]),
  osm: tilePng([234, 242, 228, 255], [200, 214, 191, 255]),
  seamark: tilePng(none, none, [200, 30, 30, 255]),
} as const;

function fixtureTile(url: URL): Buffer {
  if (url.host === 't1.openseamap.org') return FIXTURE_TILES.seamark;
  if (url.host === 'tile.openstreetmap.org') return FIXTURE_TILES.osm;
  if (url.searchParams.has('lyrs')) return FIXTURE_TILES.satellite;
  return (url.searchParams.get('pb') ?? '').includes('RoadmapSatellite') ? FIXTURE_TILES.labels : FIXTURE_TILES.road;
}

/** Vite-builds the page into a fresh folder and returns it. */
export async function buildMapPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantrel-map-page-'));
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: resolve(root, 'tests/map-page'),
    base: '/',
    publicDir: resolve(root, 'src/public'),
    envDir: root,
    logLevel: 'warn',
    plugins: [olLeftOut()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'tests/map-page/index.html') } },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

export interface SeenRequest {
  url: string;
  /** "cors" for cross-origin image requests, "no-cors" for plain ones. */
  mode: string;
}

export interface MapPageRoutes {
  /** Every outside request, in order. */
  seen: SeenRequest[];
  /** Geocoder answers by host; default: a Nominatim address. */
  geocoder: { body: string };
  /** How long a provider script takes to arrive, in ms. */
  scriptDelayMs: number;
}

const isTileHost = (host: string): boolean => ['mt0.google.com', 'tile.openstreetmap.org', 't1.openseamap.org'].includes(host);

function fakeFor(url: URL): 'google' | 'amap' | 'longdo' | null {
  if (url.host === 'maps.googleapis.com' && url.pathname === '/maps/api/js') return 'google';
  if (url.host === 'webapi.amap.com' && url.pathname === '/maps') return 'amap';
  if (url.host === 'api.longdo.com' && url.pathname === '/map/') return 'longdo';
  return null;
}

export async function routeMapPage(context: BrowserContext, dir: string): Promise<MapPageRoutes> {
  const routes: MapPageRoutes = { seen: [], geocoder: { body: JSON.stringify({ display_name: 'Tianfu Square, Chengdu' }) }, scriptDelayMs: 0 };
  await context.route('**/*', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.origin === MAP_PAGE_ORIGIN) {
      if (url.pathname === '/gps/api.aspx') {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: [{ poiname: 'Depot', iconid: 1, lat: 30.69, lon: 103.87 }] }) });
        return;
      }
      const file = join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
      if (!file.startsWith(dir) || !existsSync(file)) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({ contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
      return;
    }
    const headers = await request.allHeaders();
    // Fetch metadata is only sent to https hosts; elsewhere a cross-origin request shows by its Origin.
    routes.seen.push({ url: request.url(), mode: headers['sec-fetch-mode'] ?? (headers.origin ? 'cors' : 'no-cors') });
    const fake = fakeFor(url);
    if (fake) {
      if (routes.scriptDelayMs > 0) await new Promise((r) => setTimeout(r, routes.scriptDelayMs));
      await route.fulfill({ contentType: 'text/javascript', body: fakeScript(fake) });
      return;
    }
    if (isTileHost(url.host)) {
      await route.fulfill({ contentType: 'image/png', body: fixtureTile(url), headers: { 'access-control-allow-origin': '*' } });
      return;
    }
    if (url.pathname === '/reverse' || url.pathname.startsWith('/maps/api/geocode') || url.pathname.startsWith('/map/services/')) {
      await route.fulfill({ contentType: 'application/json', body: routes.geocoder.body, headers: { 'access-control-allow-origin': '*' } });
      return;
    }
    await route.abort();
  });
  return routes;
}
