/*
 * Brings the service up from its settings, prints where browsers and devices reach it, and closes
 * it on a signal. Settings come first because the build check and the service both take values
 * from them. A SettingError thrown anywhere in main ends the process with status 1.
 */
import { buildWhenStale } from './app-build.js';
import { startService } from './server.js';
import { readSettings, SettingError } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  buildWhenStale(settings.distDir);

  const service = await startService(settings);
  console.log(`Vantrel stand-in service: ${service.url}`);
  console.log(`Launch screen: ${service.url}/services/login.html`);
  const host = service.url.replace(/^https?:\/\/|:\d+$/g, '');
  // The device listener speaks plain http, also when the service speaks https.
  if (service.devices) console.log(`Device reports (OsmAnd protocol): http://${host}:${service.devices.port}`);
  // A protocol whose port is set to 0 has no entry in ports, so nothing is printed for it.
  if (service.trackers?.ports.gt06) console.log(`GT06 trackers (TCP): ${host}:${service.trackers.ports.gt06}`);
  if (service.trackers?.ports.teltonika) console.log(`Teltonika trackers (TCP): ${host}:${service.trackers.ports.teltonika}`);
  console.log(`Demo sign-in: user name "${settings.demoUser}", password "${settings.demoPassword}"`);
  console.log(`Database: ${settings.dbPath}`);
  const { openFiles, deviceConnections: c } = service.limits;
  const files = openFiles ? `open files ${openFiles.soft} (hard limit ${openFiles.hard})` : 'open files: limit not known';
  console.log(`Limits: ${files}; device port at most ${c.total} connections, ${c.perAddress} per address, silent ones closed after ${c.idleMs / 1000} s`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The process exits only once close has resolved; repeating the same signal meanwhile meets no
    // handler and kills it at once.
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
}

// A setting the service cannot use is one line naming it, not a stack trace.
main().catch((err: unknown) => {
  // Rethrown here, other errors become an unhandled rejection, which Node reports with its stack.
  if (!(err instanceof SettingError)) throw err;
  console.error(`vantrel: setting ${err.setting}: ${err.message}`);
  process.exit(1);
});
