/**
 * Browser journeys run against the built app served by the real stand-in service, started here
 * on a free port with a temporary database.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    /** The service's SQLite file, for journeys that play a device or the passing of time. */
    dbPath: string;
    /** The service's device listener port (for the device emulator). */
    devicePort: number;
    /** The service's GT06 hardware tracker port (for the emulated tracker). */
    gt06Port: number;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // E2E_DIST_DIR lets several working copies of the build exist side by side.
  const distDir = resolve(root, process.env.E2E_DIST_DIR ?? 'dist');
  if (!process.env.E2E_SKIP_BUILD) {
    execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(distDir)}`, { cwd: root, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const { startService } = await import('../../server/src/server');
  const { freePort } = await import('../../server/test/helpers');
  const devicePort = await freePort();
  const gt06Port = await freePort();
  const service = await startService({
    port: 0,
    devicePort,
    // The hardware listeners' fixed default ports may be taken by another service on the machine.
    gt06Port,
    teltonikaPort: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'e2e.db'),
    distDir,
    // Quick enough that a journey sees vehicles move within one poll and the operator answer.
    simTickMs: 2000,
    simStops: false,
    chatReplyMs: 1500,
    // The journeys share one service from one address; a one-second window keeps its request limits out of their way.
    limitWindowS: 1,
    logLevel: 'silent',
    auth: true,
  });
  project.provide('serviceUrl', service.url.replace(/\/$/, ''));
  project.provide('devicePort', devicePort);
  project.provide('gt06Port', gt06Port);
  project.provide('dbPath', service.settings.dbPath);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
