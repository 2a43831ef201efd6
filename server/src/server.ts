import type { AddressInfo } from 'node:net';
import { AnswerCache } from './answer-cache.js';
import { buildApp } from './app.js';
import { listenForDevices, type DeviceListener } from './devices.js';
import { openDb } from './db.js';
import { hashing } from './hashing.js';
import { LiveEvents, LocalSignal, type Change } from './live-events.js';
import { LiveReads } from './repos/live.js';
import { Pictures } from './pictures.js';
import { createRepos } from './repos/index.js';
import { seedDemo } from './seed.js';
import { readSettings, SettingError, type Settings } from './settings.js';
import { Simulator } from './simulator.js';

export interface RunningService {
  /** Origin of the service, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  url: string;
  settings: Settings;
  /** The device listener, when DEVICE_PORT is not 0. */
  devices?: DeviceListener;
  /** The live events every write publishes to the event streams. */
  live: LiveEvents;
  close(): Promise<void>;
}

/** Listens, turning the system's refusals into the setting they come from. */
async function settingRefusals<T>(portSetting: string, host: string, port: number, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new SettingError(portSetting, `port ${port} on ${host} is already in use`);
    if (code === 'EACCES') throw new SettingError(portSetting, `port ${port} needs privileges this process lacks`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL')
      throw new SettingError('HOST', `cannot listen on ${host} (${code}): not an address of this machine`);
    throw err;
  }
}

/** Opens the database (creating and seeding it when new), starts the simulator and listens. */
export async function startService(options: Partial<Settings> = {}): Promise<RunningService> {
  const settings = readSettings(options);
  hashing.configure({ concurrency: settings.hashConcurrency, queue: settings.hashQueue, workers: settings.hashWorkers });
  const db = await openDb(settings.dbPath);
  const repos = createRepos(db.sql);
  const pictures = new Pictures(settings.picturesDir);
  const reads = new LiveReads(db.sql);
  const live = new LiveEvents(new LocalSignal(), (ids) => reads.vehicles(ids));
  // Events go out after the write has committed; a failure to build them never fails the write.
  const publish = (changes: Change[]): void => {
    if (settings.events) void live.committed(changes).catch((err: unknown) => console.error('live events failed', err));
  };
  const sim = new Simulator(db.sql, settings.seed, settings.chatReplyMs, settings.simStops, publish);
  let devices: DeviceListener | undefined;
  try {
    await seedDemo(db.sql, pictures, settings);
    const answers = new AnswerCache(db, settings.answerCache);
    const app = await buildApp({ repos, settings, pictures, replyDue: (now) => sim.replyDue(now), answers }, { live, reads });
    devices = settings.devicePort > 0 ? await settingRefusals('DEVICE_PORT', settings.host, settings.devicePort, () => listenForDevices(db.sql, settings.host, settings.devicePort, app.log, {
      stopAfterMs: settings.stopAfterS * 1000, publish, unknownPerMinute: settings.deviceUnknownLimit, limitKeys: settings.limitKeys,
    })) : undefined;
    await settingRefusals('PORT', settings.host, settings.port, () => app.listen({ host: settings.host, port: settings.port }));
    sim.start(settings.simTickMs);
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      settings,
      devices,
      live,
      async close() {
        await sim.stop();
        await devices?.close();
        await app.close();
        live.close();
        await db.close();
      },
    };
  } catch (err) {
    await sim.stop();
    await devices?.close();
    await db.close();
    throw err;
  }
}
