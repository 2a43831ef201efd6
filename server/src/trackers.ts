import net, { type AddressInfo, type Socket } from 'node:net';
import type { TrackerAlarm, TrackerFix } from './protocols/fix.js';
import { answerGt06, decodeGt06, encodeGt06Command, Gt06Error, Gt06Framer, GT06_MAX_COMMAND } from './protocols/gt06.js';
import { encodeTeltonikaCommand, imeiAnswer, recordsAnswer, TeltonikaError, TeltonikaFramer } from './protocols/teltonika.js';
import { SocketGuard, type SocketLimits } from './socket-guard.js';

/**
 * The hardware trackers' TCP ports (GT06 family, Teltonika): one session per connection turns
 * frames into fixes for the sink and sends the vehicle's queued commands down the same socket.
 */

export type TrackerProtocol = 'gt06' | 'teltonika';

export interface QueuedCommand {
  id: number;
  text: string;
}

/** A connected device: its vehicle's row id and the device id (IMEI) it is registered under. */
export interface TrackerDevice {
  id: number;
  deviceId: string;
}

/** Where sessions hand what they read; storage and the command queue live behind it. */
export interface TrackerSink {
  /** The vehicle registered under this device id. */
  vehicle(deviceId: string): Promise<number | undefined>;
  /** Fixes of one frame or packet, oldest first; false when they were not taken (the device is over its rate). */
  fixes(device: TrackerDevice, protocol: TrackerProtocol, fixes: TrackerFix[], now: number): Promise<boolean>;
  /** A frame without a fix: the vehicle is on line; ignition and alarm as the device says. */
  status(device: TrackerDevice, protocol: TrackerProtocol, status: TrackerStatus, now: number): Promise<void>;
  /** Commands waiting for the vehicle, oldest first. */
  due(device: TrackerDevice, protocol: TrackerProtocol, now: number): Promise<QueuedCommand[]>;
  sent(device: TrackerDevice, commandId: number, now: number): Promise<void>;
  /** The device's reply; `commandId` when the protocol names the command it answers. */
  reply(device: TrackerDevice, commandId: number | undefined, text: string, now: number): Promise<void>;
}

export interface TrackerStatus {
  ignition?: boolean;
  alarm?: TrackerAlarm;
}

export interface TrackerLog {
  warn(message: string): void;
}

export interface TrackerCounts {
  frames: number;
  badFrames: number;
  unknown: number;
  limited: number;
  refused: number;
}

/** Frames a connection may send in a burst, then this many a second. */
const BURST = 50;
const REFILL_PER_S = 5;
const UNKNOWN_LOGGED = 1000;

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { total: 20000, perAddress: 50, idleMs: 10 * 60_000 };

interface Session {
  device?: TrackerDevice;
  /** sends the vehicle's due commands down this connection */
  drain(): void;
}

export interface TrackerListener {
  ports: Partial<Record<TrackerProtocol, number>>;
  counts: TrackerCounts;
  /** A command was queued for the vehicle: send it now when its device is connected. */
  deliver(vehicleId: number): void;
  /** Whether the vehicle's device holds a connection to this process. */
  connected(vehicleId: number): boolean;
  close(): Promise<void>;
}

export async function listenForTrackers(
  options: { host: string; gt06Port: number; teltonikaPort: number; limits?: SocketLimits },
  sink: TrackerSink,
  log?: TrackerLog,
  /** Runs each port's listen, to turn the system's refusals into the setting's own words. */
  wrapListen: (protocol: TrackerProtocol, port: number, listen: () => Promise<void>) => Promise<void> = (_p, _port, listen) => listen(),
): Promise<TrackerListener> {
  const counts: TrackerCounts = { frames: 0, badFrames: 0, unknown: 0, limited: 0, refused: 0 };
  const sessions = new Map<number, Session>();
  const logged = new Set<string>();
  const unknown = (protocol: TrackerProtocol, imei: string) => {
    counts.unknown++;
    if (!log || logged.has(imei) || logged.size >= UNKNOWN_LOGGED) return;
    logged.add(imei);
    log.warn(`${protocol} device refused: no vehicle is registered with device id ${imei}`);
  };
  const context: SessionContext = { sink, counts, sessions, unknown };
  const servers: net.Server[] = [];
  const ports: TrackerListener['ports'] = {};
  const limits = options.limits ?? DEFAULT_SOCKET_LIMITS;
  const open = new Set<Socket>();
  for (const [protocol, port] of [
    ['gt06', options.gt06Port],
    ['teltonika', options.teltonikaPort],
  ] as const) {
    if (port === 0) continue;
    const guard = new SocketGuard(limits);
    const server = net.createServer((socket) => {
      if (!guard.admit(socket)) {
        counts.refused++;
        return;
      }
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      socket.setNoDelay(true);
      if (protocol === 'gt06') gt06Session(socket, context);
      else teltonikaSession(socket, context);
    });
    try {
      await wrapListen(protocol, port, () =>
        new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, options.host, () => {
            server.off('error', reject);
            resolve();
          });
        }),
      );
    } catch (err) {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
      throw err;
    }
    servers.push(server);
    ports[protocol] = (server.address() as AddressInfo).port;
  }
  return {
    ports,
    counts,
    deliver: (vehicleId) => sessions.get(vehicleId)?.drain(),
    connected: (vehicleId) => sessions.has(vehicleId),
    async close() {
      const closed = servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())));
      // Device connections stay open for good: they would hold the close forever.
      for (const socket of open) socket.destroy();
      await Promise.all(closed);
    },
  };
}

interface SessionContext {
  sink: TrackerSink;
  counts: TrackerCounts;
  sessions: Map<number, Session>;
  unknown(protocol: TrackerProtocol, imei: string): void;
}

/** Frames one connection may send: a burst, then a steady rate; the rest are not stored. */
class FrameBudget {
  private tokens = BURST;
  private at = Date.now();

  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(BURST, this.tokens + ((now - this.at) / 1000) * REFILL_PER_S);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Runs one connection's reads strictly in order, pausing the socket meanwhile so a fast sender
 * waits for storage instead of growing memory.
 */
function inOrder(socket: Socket, handle: (chunk: Buffer) => Promise<void>): void {
  socket.on('data', (chunk: Buffer) => {
    socket.pause();
    handle(chunk)
      .catch((err: unknown) => {
        console.error('tracker session failed', err);
        socket.destroy();
      })
      .finally(() => {
        if (!socket.destroyed) socket.resume();
      });
  });
  socket.on('error', () => socket.destroy());
}

/**
 * Looks the IMEI up and answers the device as its protocol says; a known one makes the session its
 * vehicle's connection (a reconnect replaces the old one), an unknown one is logged and closed.
 */
async function identify(ctx: SessionContext, socket: Socket, session: Session, protocol: TrackerProtocol, imei: string, answer: (known: boolean) => Buffer, now: number): Promise<boolean> {
  const vehicleId = await ctx.sink.vehicle(imei);
  socket.write(answer(vehicleId !== undefined));
  if (vehicleId === undefined) {
    ctx.unknown(protocol, imei);
    socket.end();
    return false;
  }
  const device = { id: vehicleId, deviceId: imei };
  session.device = device;
  ctx.sessions.set(device.id, session);
  socket.once('close', () => {
    if (ctx.sessions.get(device.id) === session) ctx.sessions.delete(device.id);
  });
  await ctx.sink.status(device, protocol, {}, now);
  return true;
}

function gt06Session(socket: Socket, ctx: SessionContext): void {
  const framer = new Gt06Framer();
  let serialNo = 0;
  let draining = false;
  const session: Session = {
    drain() {
      if (draining || !session.device || socket.destroyed) return;
      draining = true;
      void sendDue(ctx, session.device, 'gt06', (c) => {
        const text = c.text.slice(0, GT06_MAX_COMMAND);
        serialNo = (serialNo + 1) & 0xffff;
        socket.write(encodeGt06Command(text, c.id, serialNo));
      }).finally(() => (draining = false));
    },
  };
  const budget = new FrameBudget();
  inOrder(socket, async (chunk) => {
    const before = framer.badCrc;
    const frames = framer.push(chunk);
    ctx.counts.badFrames += framer.badCrc - before;
    for (const frame of frames) {
      ctx.counts.frames++;
      if (!budget.take()) {
        ctx.counts.limited++;
        continue;
      }
      const now = Date.now();
      let message;
      try {
        message = decodeGt06(frame);
      } catch (err) {
        if (!(err instanceof Gt06Error)) throw err;
        ctx.counts.badFrames++;
        continue;
      }
      if (message.kind === 'login') {
        // Answered either way: a terminal left unanswered reconnects without end.
        if (!(await identify(ctx, socket, session, 'gt06', message.imei, () => answerGt06(frame, now) as Buffer, now))) return;
        session.drain();
        continue;
      }
      const device = session.device;
      if (!device) {
        // Nothing is stored before a login names the device.
        socket.end();
        return;
      }
      if (message.kind === 'fix') await ctx.sink.fixes(device, 'gt06', [message.fix], now);
      else if (message.kind === 'status') await ctx.sink.status(device, 'gt06', { ignition: message.ignition }, now);
      else if (message.kind === 'time' || message.kind === 'other') await ctx.sink.status(device, 'gt06', {}, now);
      else if (message.kind === 'reply') await ctx.sink.reply(device, message.flag, message.text, now);
      const answer = answerGt06(frame, now);
      if (answer) socket.write(answer);
    }
  });
}

function teltonikaSession(socket: Socket, ctx: SessionContext): void {
  const framer = new TeltonikaFramer();
  let draining = false;
  // Commands go only once the device's records are acknowledged: it listens for them after that.
  let acknowledged = false;
  const session: Session = {
    drain() {
      if (draining || !acknowledged || !session.device || socket.destroyed) return;
      draining = true;
      void sendDue(ctx, session.device, 'teltonika', (c) => socket.write(encodeTeltonikaCommand(c.text))).finally(() => (draining = false));
    },
  };
  const budget = new FrameBudget();
  inOrder(socket, async (chunk) => {
    let messages;
    try {
      messages = framer.push(chunk);
    } catch (err) {
      if (!(err instanceof TeltonikaError)) throw err;
      // The stream cannot be re-synchronised: the device reconnects and starts again.
      ctx.counts.badFrames++;
      socket.destroy();
      return;
    }
    for (const message of messages) {
      const now = Date.now();
      if (message.kind === 'imei') {
        if (!(await identify(ctx, socket, session, 'teltonika', message.imei, imeiAnswer, now))) return;
        continue;
      }
      const device = session.device as TrackerDevice;
      ctx.counts.frames++;
      if (message.kind === 'dropped') {
        ctx.counts.badFrames++;
        socket.write(recordsAnswer(0));
        continue;
      }
      if (!budget.take()) {
        // Not acknowledged: the device keeps the records and sends them again later.
        ctx.counts.limited++;
        socket.write(recordsAnswer(0));
        continue;
      }
      if (message.kind === 'records') {
        const fixes = [...message.fixes].sort((a, b) => a.time - b.time);
        const taken = await ctx.sink.fixes(device, 'teltonika', fixes, now);
        // Acknowledged only once stored: an unacknowledged packet is sent again.
        socket.write(recordsAnswer(taken ? message.count : 0));
        acknowledged = true;
        session.drain();
      } else if (message.kind === 'reply') {
        await ctx.sink.reply(device, undefined, message.text, now);
      }
    }
  });
}

async function sendDue(ctx: SessionContext, device: TrackerDevice, protocol: TrackerProtocol, write: (c: QueuedCommand) => void): Promise<void> {
  try {
    const now = Date.now();
    for (const c of await ctx.sink.due(device, protocol, now)) {
      write(c);
      await ctx.sink.sent(device, c.id, now);
    }
  } catch (err) {
    console.error('tracker command delivery failed', err);
  }
}
