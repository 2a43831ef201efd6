import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** The app built with its manifest into `work`/dist, as `npm run build` builds it. */
export function builtApp(work: string): string {
  const distDir = join(work, 'dist');
  execSync(`npx vite build --logLevel warn --emptyOutDir --manifest manifest.json --outDir ${JSON.stringify(distDir)}`, { cwd: root, stdio: 'inherit' });
  return distDir;
}
