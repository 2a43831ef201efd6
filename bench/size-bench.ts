/**
 * Size benchmark: builds the app with a manifest and prints, per page, the gzipped JS a launch
 * fetches: the page's entry and every chunk it imports statically, plus the text table it loads
 * first (English), plus, on map pages, the tiled map back end and what that imports. Each figure
 * is set against its aim (services pages 15 KB, tiled map pages 100 KB).
 *
 *   npx tsx bench/size-bench.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp } from './support/built-app';

/**
 * An entry of the build's manifest, which is keyed by source path. `imports` and `dynamicImports`
 * hold such keys, while `file` is the built file's path below the output directory.
 */
interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const TILES = 'maps/backends/tiles.ts';
const TABLES = { services: 'language/services/en-us.ts', tracker: 'language/tracker/zh-en.ts' } as const;
const AIM = { services: 15 * 1024, map: 100 * 1024 };

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'size-bench-'));
  try {
    const outDir = await builtApp(work);
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, Chunk>;
    // Gzipped bytes by built file, so a chunk shared by many pages is read and compressed once for
    // the whole run.
    const gz = new Map<string, number>();
    const size = (key: string): number => {
      const file = (manifest[key] as Chunk).file;
      if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length);
      return gz.get(file) as number;
    };
    /** The chunk and everything it imports statically. */
    const closure = (key: string, into = new Set<string>()): Set<string> => {
      // The first test ends import cycles and keeps shared chunks from being walked twice. A key
      // the manifest lacks adds nothing, so every key collected here is one `size` can look up; it
      // also means `TILES` and `TABLES` must follow a rename of their sources, or their bytes
      // silently drop out of the figures.
      if (into.has(key) || !manifest[key]) return into;
      into.add(key);
      for (const next of manifest[key].imports ?? []) closure(next, into);
      return into;
    };
    const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);
    const rows: string[] = [];
    const totals: Record<'services' | 'map', number[]> = { services: [], map: [] };
    let over = 0;
    for (const key of Object.keys(manifest).filter((k) => k.endsWith('.html') && manifest[k]?.isEntry).sort()) {
      const launch = closure(key);
      const half = key.startsWith('services/') ? 'services' : 'tracker';
      const table = closure(TABLES[half]);
      // Dynamic imports named by the launch chunks themselves, one level deep: a page counts as a
      // map page only when one of these is the tiled back end.
      const dynamic = new Set([...launch].flatMap((k) => manifest[k]?.dynamicImports ?? []));
      const map = dynamic.has(TILES) ? closure(TILES) : new Set<string>();
      // A union, so a chunk reached by two routes counts once. With launch and table {a, b} and
      // map {b, c}, the total is a + b + c, and the map column, total less launch, shows c alone.
      const all = new Set([...launch, ...table, ...map]);
      const total = [...all].reduce((sum, k) => sum + size(k), 0);
      const launchOnly = [...new Set([...launch, ...table])].reduce((sum, k) => sum + size(k), 0);
      // The map aim comes first, whichever half the page belongs to. A tracker page without the
      // tiled map has no aim: it gets a row, but enters neither `totals` nor `over`.
      const aim = map.size > 0 ? AIM.map : half === 'services' ? AIM.services : undefined;
      if (aim !== undefined && total > aim) over++;
      if (aim !== undefined) totals[map.size > 0 ? 'map' : 'services'].push(total);
      // For example, a services page of 18 KB against 15 KB prints "1.20x of 15 KB  OVER"; a page
      // exactly on its aim is not marked.
      rows.push(
        `${key.padEnd(34)} ${kb(launchOnly)} ${map.size > 0 ? kb(total - launchOnly) : ''.padStart(9)} ${kb(total)}` +
          `${aim === undefined ? '' : `   ${(total / aim).toFixed(2)}x of ${aim / 1024} KB${total > aim ? '  OVER' : ''}`}`,
      );
    }
    console.log('gzip level 9; page, launch JS with its text table, the tiled map back end, total, against the aim');
    console.log(`${'page'.padEnd(34)} ${'launch'.padStart(9)} ${'tiled map'.padStart(9)} ${'total'.padStart(9)}`);
    for (const row of rows) console.log(row);
    console.log(`${rows.length} pages, ${over} over their aim`);
    for (const [group, list] of Object.entries(totals)) {
      const aim = AIM[group as keyof typeof AIM];
      const lo = Math.min(...list);
      const hi = Math.max(...list);
      console.log(`${group === 'map' ? 'tiled map' : 'services'} pages: ${list.length}, ${kb(lo).trim()}–${kb(hi).trim()} (${(lo / aim).toFixed(2)}–${(hi / aim).toFixed(2)}x of ${aim / 1024} KB), ${list.filter((x) => x > aim).length} over`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The non-zero exit code is what lets the smoke test tell a failed build or measurement from a
// finished run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
