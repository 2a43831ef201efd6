import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
/** Vite refuses a second build of the project while one runs: benchmarks started together take turns. */
const LOCK = join(tmpdir(), `vantrel-bench-build-${Buffer.from(root).toString('base64url').slice(-24)}`);
const STALE_MS = 10 * 60_000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs `build` holding the project's build lock (a folder: making one is atomic). */
function inTurn(build: () => void): void {
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock left by a build that died is taken over.
      if (Date.now() - (statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      pause(200);
    }
  }
  try {
    build();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** The app built with its manifest into `work`/dist, as `npm run build` builds it. */
export function builtApp(work: string): string {
  const distDir = join(work, 'dist');
  inTurn(() => execSync(`npx vite build --logLevel warn --emptyOutDir --manifest manifest.json --outDir ${JSON.stringify(distDir)}`, { cwd: root, stdio: 'inherit' }));
  return distDir;
}
