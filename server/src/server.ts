import type { AddressInfo } from 'node:net';
import { AnswerCache } from './answer-cache.js';
import { buildApp } from './app.js';
import { listenForDevices, type DeviceListener } from './devices.js';
import { openDb } from './db.js';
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
  const db = await openDb(settings.dbPath);
  const repos = createRepos(db.sql);
  const pictures = new Pictures(settings.picturesDir);
  const sim = new Simulator(db.sql, settings.seed, settings.chatReplyMs, settings.simStops);
  let devices: DeviceListener | undefined;
  try {
    await seedDemo(db.sql, pictures, settings);
    const answers = new AnswerCache(db, settings.answerCache);
    const app = await buildApp({ repos, settings, pictures, replyDue: (now) => sim.replyDue(now), answers });
    devices = settings.devicePort > 0 ? await settingRefusals('DEVICE_PORT', settings.host, settings.devicePort, () => listenForDevices(db.sql, settings.host, settings.devicePort, app.log)) : undefined;
    await settingRefusals('PORT', settings.host, settings.port, () => app.listen({ host: settings.host, port: settings.port }));
    sim.start(settings.simTickMs);
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      settings,
      devices,
      async close() {
        await sim.stop();
        await devices?.close();
        await app.close();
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
