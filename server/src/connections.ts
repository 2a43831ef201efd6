/**
 * Open files and the device port's share of them. Every socket is a file: without a cap, a crowd
 * of idle device connections takes the process's last descriptors and the app port can accept
 * nothing. The device port therefore holds at most half the open-file limit (and its own caps),
 * closes what stays silent or sends its head too slowly, and refuses one address more than its share.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';

export interface OpenFiles {
  soft: number;
  hard: number;
}

/** The process's open-file limits, from /proc (Linux); undefined where it cannot be read, or is unlimited. */
export function openFileLimits(): OpenFiles | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line ?? '').replace('Max open files', '').trim().split(/\s+/).map(Number);
    return Number.isInteger(soft) && Number.isInteger(hard) ? { soft: soft as number, hard: hard as number } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Raises the soft limit to the hard one where the system lets this process do so (util-linux
 * prlimit on its own pid; Node raises it itself at start on most systems). The limits it then runs with.
 */
export function raiseOpenFileLimit(): OpenFiles | undefined {
  const before = openFileLimits();
  if (!before || before.soft >= before.hard) return before;
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`], { stdio: 'ignore' });
  } catch {
    // No prlimit, or not allowed: the limit stays as it was.
  }
  return openFileLimits();
}

export interface DeviceConnectionLimits {
  /** Open connections of the device port at most. */
  total: number;
  /** Of them from one client address. */
  perAddress: number;
  /** A socket silent this long, or whose request head or body takes longer, is closed. */
  idleMs: number;
}

/** The device port's cap: the setting, and never more than half the open files, so the app port always has its share. */
export function deviceConnectionCap(setting: number, files: OpenFiles | undefined): number {
  return files ? Math.max(1, Math.min(setting, Math.floor(files.soft / 2))) : setting;
}

/** The device port's time-outs; its heads are checked every second, not every 30 s (Node's default). */
export function deviceServerOptions(limits: DeviceConnectionLimits): http.ServerOptions {
  return { headersTimeout: limits.idleMs, requestTimeout: limits.idleMs, keepAliveTimeout: Math.min(5000, limits.idleMs), connectionsCheckingInterval: 1000 };
}

/** A full port is named in the log at most this often. */
const FULL_LOGGED_EVERY_MS = 60_000;

/**
 * Closes silent sockets, and caps the connections as each is accepted, before HTTP reads a byte of
 * it; `warn` hears (at most once a minute) that connections are being refused.
 */
export function guardConnections(server: http.Server, limits: DeviceConnectionLimits, warn?: (message: string) => void): { open(): number } {
  const byAddress = new Map<string, number>();
  let open = 0;
  let loggedAt = -Infinity;
  server.setTimeout(limits.idleMs, (socket: Socket) => socket.destroy());
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= limits.total || mine >= limits.perAddress) {
      socket.destroy();
      const now = Date.now();
      if (warn && now - loggedAt >= FULL_LOGGED_EVERY_MS) {
        loggedAt = now;
        warn(open >= limits.total ? `device port full: ${open} connections open, new ones are closed` : `device port: ${address} holds ${mine} connections, its new ones are closed`);
      }
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  return { open: () => open };
}
