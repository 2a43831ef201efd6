import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startService } from './server.js';
import { readSettings, SettingError } from './settings.js';

/** Newest modification time of any file under the folder. */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const sources = resolve('src');
  const builtAt = existsSync(settings.distDir) ? newest(settings.distDir) : 0;
  if (builtAt === 0 || (existsSync(sources) && newest(sources) > builtAt)) {
    console.log('Building the app (vite build)...');
    execFileSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], { stdio: 'inherit' });
  }

  const service = await startService(settings);
  console.log(`Vantrel stand-in service: ${service.url}`);
  console.log(`Launch screen: ${service.url}/services/login.html`);
  const host = service.url.replace(/^https?:\/\/|:\d+$/g, '');
  // The device listener speaks plain http, also when the service speaks https.
  if (service.devices) console.log(`Device reports (OsmAnd protocol): http://${host}:${service.devices.port}`);
  if (service.trackers?.ports.gt06) console.log(`GT06 trackers (TCP): ${host}:${service.trackers.ports.gt06}`);
  if (service.trackers?.ports.teltonika) console.log(`Teltonika trackers (TCP): ${host}:${service.trackers.ports.teltonika}`);
  console.log(`Demo sign-in: user name "${settings.demoUser}", password "${settings.demoPassword}"`);
  console.log(`Database: ${settings.dbPath}`);
  const { openFiles, deviceConnections: c } = service.limits;
  const files = openFiles ? `open files ${openFiles.soft} (hard limit ${openFiles.hard})` : 'open files: limit not known';
  console.log(`Limits: ${files}; device port at most ${c.total} connections, ${c.perAddress} per address, silent ones closed after ${c.idleMs / 1000} s`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
}

// A setting the service cannot use is one line naming it, not a stack trace.
main().catch((err: unknown) => {
  if (!(err instanceof SettingError)) throw err;
  console.error(`vantrel: setting ${err.setting}: ${err.message}`);
  process.exit(1);
});
