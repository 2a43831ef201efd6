import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Newest modification time of any file under the folder. */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Builds the app into `distDir` when it is missing or older than its sources. */
export function buildWhenStale(distDir: string): void {
  const sources = resolve('src');
  const builtAt = existsSync(distDir) ? newest(distDir) : 0;
  if (builtAt === 0 || (existsSync(sources) && newest(sources) > builtAt)) {
    console.log('Building the app (vite build)...');
    execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' });
  }
}
