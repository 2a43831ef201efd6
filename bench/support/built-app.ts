import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

/**
 * The app built with its manifest into `work`/dist, as `npm run build` builds it. Through the API:
 * the command line allows one build of the project at a time, and benchmarks run side by side.
 */
export async function builtApp(work: string): Promise<string> {
  const distDir = join(work, 'dist');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, manifest: 'manifest.json' } });
  return distDir;
}
