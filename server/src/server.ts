/*
 * Assembles the service from its parts and owns its lifetime: one call reads the settings, opens
 * the stores, starts the background work and opens the listening sockets, then returns a handle
 * that can shut it down. The simulator, the command queue and the device listeners share one
 * publish callback, which turns committed changes into live events. Signals carry those events,
 * and also the ids of vehicles with queued commands, between processes on the same database. Order
 * matters: stores open before their users, the HTTP port opens last, and the database closes last.
 */
import type { AddressInfo } from 'node:net';
import { AnswerCache } from './answer-cache.js';
import { buildApp } from './app.js';
import { readModelTexts } from './command-texts.js';
import { CommandQueue } from './command-queue.js';
import { deviceConnectionCap, raiseOpenFileLimit, type DeviceConnectionLimits, type OpenFiles } from './connections.js';
import { DeviceReports, listenForDevices, type DeviceListener } from './devices.js';
import { openDatabase, type Db } from './db.js';
import { hashing } from './hashing.js';
import { lead, type Leadership } from './leader.js';
import { LiveEvents, type Change, type LiveEvent } from './live-events.js';
import { openRedis, redisStores } from './redis-limit-store.js';
import { keepHistory } from './retention.js';
import { jsonChannel, openSignals } from './signals.js';
import { LiveReads } from './repos/live.js';
import { Pictures } from './pictures.js';
import { createRepos } from './repos/index.js';
import { seedDemo } from './seed.js';
import { readSettings, SettingError, type Settings } from './settings.js';
import { Simulator } from './simulator.js';
import { trackerSink } from './tracker-sink.js';
import { listenForTrackers, type TrackerListener } from './trackers.js';

export interface RunningService {
  /** Origin of the service, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  url: string;
  /**
   * The merged and checked settings; with PORT 0 the port stays 0 here, and only the url carries
   * the one the system picked.
   */
  settings: Settings;
  /** The device listener, when DEVICE_PORT is not 0. */
  devices?: DeviceListener;
  /** The live events every write publishes to the event streams. */
  live: LiveEvents;
  /** The hardware trackers' listeners (the ports not 0). */
  trackers?: TrackerListener;
  /** What it runs with: the open-file limits (where known) and the device port's connection caps. */
  limits: { openFiles?: OpenFiles; deviceConnections: DeviceConnectionLimits };
  close(): Promise<void>;
}

/** Listens, turning the system's refusals into the setting they come from. */
async function settingRefusals<T>(portSetting: string, host: string, port: number, listen: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection bypass the catch
    // below.
    return await listen();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new SettingError(portSetting, `port ${port} on ${host} is already in use`);
    if (code === 'EACCES') throw new SettingError(portSetting, `port ${port} needs privileges this process lacks`);
    // These codes concern the address, which all listeners share, so HOST is named instead of the
    // caller's port setting.
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL')
      throw new SettingError('HOST', `cannot listen on ${host} (${code}): not an address of this machine`);
    throw err;
  }
}

const TRACKER_PORT_SETTING = { gt06: 'GT06_PORT', teltonika: 'TELTONIKA_PORT' } as const;

/** Opens the database (creating and seeding it when new), starts the simulator and listens. */
export async function startService(options: Partial<Settings> = {}): Promise<RunningService> {
  const settings = readSettings(options);
  const openFiles = raiseOpenFileLimit();
  // Computed after the open-file limit is raised, because the total depends on it. Idle time turns
  // from seconds into milliseconds: 10 becomes 10000.
  const deviceConnections: DeviceConnectionLimits = {
    total: deviceConnectionCap(settings.deviceMaxConnections, openFiles), perAddress: settings.deviceMaxPerAddress, idleMs: settings.deviceIdleS * 1000,
  };
  hashing.configure({ concurrency: settings.hashConcurrency, queue: settings.hashQueue, workers: settings.hashWorkers });
  // Redis first: a REDIS_URL that cannot be used ends the start before the database is touched.
  const redis = settings.redisUrl ? await openRedis(settings.redisUrl) : undefined;
  let db: Db;
  try {
    db = await openDatabase(settings);
  } catch (err) {
    // The cleanup at the end of this function does not cover this step, so the Redis connection is
    // dropped here.
    redis?.disconnect();
    throw err;
  }
  const repos = createRepos(db.sql);
  const pictures = new Pictures(settings.picturesDir);
  const reads = new LiveReads(db.sql);
  const signals = await openSignals(db);
  const live = new LiveEvents(jsonChannel<LiveEvent>(signals, 'live'), (ids) => reads.vehicles(ids), (ids) => reads.commands(ids));
  // Events go out after the write has committed; a failure to build them never fails the write.
  const publish = (changes: Change[]): void => {
    // Callers do not wait for this. The catch matters because Node by default ends the process on
    // an unhandled rejection.
    if (settings.events) void live.committed(changes).catch((err: unknown) => console.error('live events failed', err));
  };
  // Built in every process, since the app calls replyDue on it; only the leading process calls
  // start.
  const sim = new Simulator(db.sql, settings.seed, settings.chatReplyMs, settings.simStops, publish);
  // The lifetime is passed in milliseconds: 24 hours gives 86,400,000.
  const commands = new CommandQueue(db.sql, readModelTexts(settings.deviceCommands), settings.commandTtlHours * 3_600_000, publish);
  // Sends only the vehicle id, as text; the subscriber below turns it back into a number. A failed
  // signal is logged and not passed on to the queue.
  commands.deliver = (vehicleId) => void signals.publish('commands', String(vehicleId)).catch((err: unknown) => console.error('command delivery signal failed', err));
  // Does nothing until trackers listen, so close can call it unconditionally.
  let stopDelivering = (): void => {};
  let devices: DeviceListener | undefined;
  let trackers: TrackerListener | undefined;
  let leader: Leadership | undefined;
  try {
    await seedDemo(db.sql, pictures, settings);
    const answers = new AnswerCache(db, settings.answerCache);
    const app = await buildApp({ repos, settings, pictures, replyDue: (now) => sim.replyDue(now), answers, commands, version: answers.version }, { live, reads }, redis && redisStores(redis));
    // Of several processes on one database, one runs the simulator and the sweeps.
    leader = await lead(
      db,
      () => {
        sim.start(settings.simTickMs);
        const stopHistory = keepHistory(db, settings.historyDays, (err) => app.log.error(err));
        return async () => {
          await stopHistory();
          await sim.stop();
        };
      },
      (err) => app.log.error(err),
      settings.leaderTryS * 1000,
    );
    // A constant keeps its non-undefined type inside the closures below, which the reassignable
    // variable would lose.
    const leading = leader;
    // Shared by the device port and the trackers' reports. Sweeps is a function so that leadership
    // is looked up at each call, not fixed at start.
    const deviceOptions = {
      stopAfterMs: settings.stopAfterS * 1000, publish, sweeps: () => leading.leading, unknownPerMinute: settings.deviceUnknownLimit, limitKeys: settings.limitKeys,
      connections: deviceConnections,
    };
    devices = settings.devicePort > 0 ? await settingRefusals('DEVICE_PORT', settings.host, settings.devicePort, () => listenForDevices(db.sql, settings.host, settings.devicePort, app.log, deviceOptions)) : undefined;
    if (settings.gt06Port > 0 || settings.teltonikaPort > 0) {
      const ports = { host: settings.host, gt06Port: settings.gt06Port, teltonikaPort: settings.teltonikaPort };
      const sink = trackerSink(db.sql, new DeviceReports(db.sql, deviceOptions), commands);
      // Each protocol's listen call is wrapped separately, so a taken port 5023 for gt06 is
      // reported as GT06_PORT.
      trackers = await listenForTrackers(ports, sink, app.log, (protocol, port, listen) => settingRefusals(TRACKER_PORT_SETTING[protocol], settings.host, port, listen));
      const listening = trackers;
      // A command queued in any process goes down the connection of the process that holds its device.
      stopDelivering = signals.subscribe('commands', (payload) => listening.deliver(Number(payload)));
    }
    await settingRefusals('PORT', settings.host, settings.port, () => app.listen({ host: settings.host, port: settings.port }));
    // Read from the open socket, because with PORT 0 the number is known only now.
    const { port } = app.server.address() as AddressInfo;
    // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `${settings.tlsCert ? 'https' : 'http'}://${host}:${port}`,
      settings,
      devices,
      live,
      trackers,
      limits: { openFiles, deviceConnections },
      async close() {
        // Leadership ends first, so the simulator and history purge stop while the database is
        // still open.
        await leading.close();
        stopDelivering();
        await trackers?.close();
        await devices?.close();
        await app.close();
        live.close();
        await signals.close();
        redis?.disconnect();
        await db.close();
      },
    };
  } catch (err) {
    // Whatever the start had not reached is still undefined and skipped. The simulator is stopped
    // separately, as the failure may have come before there was a leader.
    await leader?.close();
    await sim.stop();
    await trackers?.close();
    await devices?.close();
    await signals.close();
    redis?.disconnect();
    await db.close();
    throw err;
  }
}
