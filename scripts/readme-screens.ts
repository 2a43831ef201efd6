/**
 * The README's row of screens, made from the journeys' screenshots (test-results/screens/), so it
 * shows the app as the journeys last saw it:
 *
 *   npm run test:e2e && npx tsx scripts/readme-screens.ts
 *
 * Each chosen screenshot is scaled to a thumbnail under docs/screens/. A missing screenshot is
 * named and the script fails, so a renamed journey shot cannot leave a stale picture unnoticed.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const shots = join(root, 'test-results/screens');
const outDir = join(root, 'docs/screens');

/** Thumbnail name, and the journey screenshot it comes from (the first that exists). */
export const README_SCREENS: readonly [string, readonly string[]][] = [
  ['services-home', ['services-home']],
  ['vehicle-list', ['tracker-list-online']],
  ['fleet-map', ['tracker-home-all-google2']],
  ['vehicle-detail', ['detail-tiles']],
  ['playback', ['tracker-playback-loaded-tiles']],
  ['chat', ['services-alarm']],
  ['arabic-detail', ['rtl-detail']],
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const have = new Set(existsSync(shots) ? readdirSync(shots).map((f) => f.replace(/\.png$/, '')) : []);
  const missing: string[] = [];
  for (const [name, sources] of README_SCREENS) {
    const source = sources.find((s) => have.has(s));
    if (!source) {
      missing.push(`${name} (from ${sources.join(' or ')})`);
      continue;
    }
    await sharp(join(shots, `${source}.png`)).resize({ width: 260 }).png({ compressionLevel: 9 }).toFile(join(outDir, `${name}.png`));
    console.log(`docs/screens/${name}.png  <- ${source}.png`);
  }
  if (missing.length) {
    console.error(`missing journey screenshots: ${missing.join(', ')}; run the journeys first`);
    process.exit(1);
  }
}

await main();
