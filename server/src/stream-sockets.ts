/**
 * The sockets of the open event streams: every frame written, the heartbeats, the slow-client bound.
 *
 * A busy service writes tens of thousands of frames a second, one system call each, and a frame
 * cannot be shared between sockets. Written on the service's event loop they hold up the device
 * reports waiting on it, so on plain HTTP the sockets are handed to a process of their own
 * (`stream-process.ts`) once their request has been checked; the service sends it each event once
 * per group of streams (a user's, a share link's). Over TLS a socket cannot change process (its
 * session lives in this one), so the same set runs here.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/** A comment line this often keeps proxies and the client's idle timers from closing a quiet stream. */
export const HEARTBEAT_MS = 25_000;
/** Unsent bytes a stream may hold before its client counts as not reading and is dropped. */
export const MAX_BUFFERED_BYTES = 256 * 1024;

/** Where the streams' sockets are written; `closed` hears of every stream that has ended, whoever ended it. */
export interface StreamSockets {
  /** Takes the socket over: writes the response head and then what is written to its group. */
  open(id: number, group: string, socket: Socket, head: string): void;
  /** To every stream of the group. */
  write(group: string, data: string): void;
  /** To one stream. */
  send(id: number, data: string): void;
  end(id: number): void;
  /** Ends every stream. */
  close(): Promise<void>;
}

/** The streams held by one process. */
export class SocketSet {
  private readonly sockets = new Map<number, Socket>();
  private readonly groups = new Map<string, Set<number>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly closed: (id: number) => void) {
    this.heartbeat = setInterval(() => {
      for (const id of this.sockets.keys()) this.send(id, ': \n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  open(id: number, group: string, socket: Socket, head: string): void {
    this.sockets.set(id, socket);
    let members = this.groups.get(group);
    if (!members) this.groups.set(group, (members = new Set()));
    members.add(id);
    socket.setNoDelay(true);
    // Nothing more is read from the client; an error is its going away.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      this.sockets.delete(id);
      members.delete(id);
      if (members.size === 0 && this.groups.get(group) === members) this.groups.delete(group);
      this.closed(id);
    });
    this.send(id, head + ': open\n\n');
  }

  write(group: string, data: string): void {
    const members = this.groups.get(group);
    if (!members) return;
    // Encoded once for the whole group.
    const bytes = Buffer.from(data);
    for (const id of members) this.send(id, bytes);
  }

  send(id: number, data: string | Buffer): void {
    const socket = this.sockets.get(id);
    if (!socket || socket.destroyed) return;
    socket.write(data);
    // Frames pile up in memory only while the client does not read: past the bound it is let go.
    if (socket.writableLength > MAX_BUFFERED_BYTES) socket.destroy();
  }

  end(id: number): void {
    this.sockets.get(id)?.end();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.sockets.values()) socket.end();
  }
}

/** The streams in this process (a TLS listener). */
export class LocalSockets implements StreamSockets {
  private readonly set: SocketSet;

  constructor(closed: (id: number) => void) {
    this.set = new SocketSet(closed);
  }

  open(id: number, group: string, socket: Socket, head: string): void {
    this.set.open(id, group, socket, head);
  }

  write(group: string, data: string): void {
    this.set.write(group, data);
  }

  send(id: number, data: string): void {
    this.set.send(id, data);
  }

  end(id: number): void {
    this.set.end(id);
  }

  async close(): Promise<void> {
    this.set.close();
  }
}

/** What the service asks of the stream process for its open streams. */
export type StreamOrder = { t: 'write'; group: string; data: string } | { t: 'send'; id: number; data: string } | { t: 'end'; id: number };
/** What the service tells the stream process. */
export type ToStreams = { t: 'open'; id: number; group: string; head: string } | { t: 'orders'; orders: StreamOrder[] } | { t: 'close' };
/** What the stream process tells the service. */
export type FromStreams = { t: 'ready' } | { t: 'closed'; id: number };

const CHILD = fileURLToPath(new URL('./stream-process.ts', import.meta.url));
/** Where `tsx`, which runs the process's source, is found. */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** How long the process may take to end its streams at close before it is killed. */
const CLOSE_WAIT_MS = 2000;
/**
 * Bytes handed to the process and not yet taken by it. A process that falls this far behind is
 * let go with its streams (their clients reconnect and resume), as a client that does not read is,
 * so the service's memory never grows with its backlog.
 */
export const MAX_BACKLOG_BYTES = 64 * 1024 * 1024;

/**
 * The streams in a process of their own, started with the first stream and again after it dies
 * (its streams then end with it, and their clients reconnect).
 */
export class ProcessSockets implements StreamSockets {
  private child: ChildProcess | undefined;
  /** Resolves once the process listens; every message waits for it, so all go in order. */
  private ready: Promise<ChildProcess> | undefined;
  private readonly streams = new Set<number>();
  private backlog = 0;
  /** Orders of this turn of the event loop, sent together: a burst (a simulator step, a batch of reports) is one message. */
  private pending: StreamOrder[] = [];

  constructor(
    private readonly closed: (id: number) => void,
    private readonly onError: (err: unknown) => void,
  ) {}

  open(id: number, group: string, socket: Socket, head: string): void {
    this.streams.add(id);
    // What was ordered before the stream opened goes before it, what is ordered from now on after it.
    const earlier = this.pending.splice(0);
    // Not as a socket of the listener, which would otherwise wait at its close for the process to
    // answer for it (and forever once that process has ended).
    (socket as { server?: unknown }).server = null;
    void (this.ready ?? this.start()).then((child) => {
      // A process that died before this one heard of it: the stream ends with the others.
      const failed = (): void => {
        socket.destroy();
        this.lost(child, 'gone');
        this.gone(id);
      };
      if (!child.connected || this.child !== child) return failed();
      this.flush(child, earlier);
      // Kept open here until sent, then closed as any socket is: the connection goes on in the process.
      child.send({ t: 'open', id, group, head } satisfies ToStreams, socket, { keepOpen: true }, (err) => (err ? failed() : socket.destroy()));
    });
  }

  write(group: string, data: string): void {
    this.tell({ t: 'write', group, data });
  }

  send(id: number, data: string): void {
    this.tell({ t: 'send', id, data });
  }

  end(id: number): void {
    this.tell({ t: 'end', id });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    await this.ready?.catch(() => undefined);
    this.child = undefined;
    this.ready = undefined;
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (!child.connected || !child.send({ t: 'close' } satisfies ToStreams)) child.kill('SIGKILL');
    });
    for (const id of [...this.streams]) this.gone(id);
  }

  private tell(order: StreamOrder): void {
    const { child, ready } = this;
    if (!child || !ready) return;
    this.backlog += 'data' in order ? order.data.length : 0;
    if (this.backlog > MAX_BACKLOG_BYTES) {
      this.onError(new Error('event stream process too far behind; its streams have ended'));
      child.kill('SIGKILL');
      return;
    }
    if (this.pending.push(order) === 1) setImmediate(() => void ready.then(() => this.flush(child)));
  }

  /** Sends the orders waiting (once the process is ready). */
  private flush(child: ChildProcess, orders = this.pending.splice(0)): void {
    if (orders.length === 0 || this.child !== child) return;
    const bytes = orders.reduce((n, o) => n + ('data' in o ? o.data.length : 0), 0);
    const taken = (): void => {
      if (this.child === child) this.backlog -= bytes;
    };
    if (!child.connected) return taken();
    child.send({ t: 'orders', orders } satisfies ToStreams, (err) => {
      taken();
      if (err) this.onError(err);
    });
  }

  private start(): Promise<ChildProcess> {
    const child = fork(CHILD, [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child = child;
    this.backlog = 0;
    this.pending = [];
    const ready = new Promise<ChildProcess>((resolve) => {
      child.on('message', (m: FromStreams) => {
        if (m.t === 'ready') resolve(child);
        else this.gone(m.id);
      });
      // Never started, or gone before it was: what waited on it finds it disconnected.
      child.once('exit', () => resolve(child));
    });
    this.ready = ready;
    child.on('error', (err) => this.onError(err));
    child.once('exit', (code, signal) => this.lost(child, String(signal ?? code)));
    return ready;
  }

  /** The process has ended (or is found dead): so have its streams. */
  private lost(child: ChildProcess, how: string): void {
    if (this.child !== child) return;
    this.child = undefined;
    this.ready = undefined;
    child.kill('SIGKILL');
    this.onError(new Error(`event stream process ended (${how}); its streams have ended`));
    for (const id of [...this.streams]) this.gone(id);
  }

  private gone(id: number): void {
    if (this.streams.delete(id)) this.closed(id);
  }
}
