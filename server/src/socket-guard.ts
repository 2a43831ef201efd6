import type { Socket } from 'node:net';

export interface SocketLimits {
  /** open connections in all */
  total: number;
  /** open connections from one address */
  perAddress: number;
  /** a connection silent this long is closed (ms) */
  idleMs: number;
}

/**
 * Caps a listener's open sockets overall and per address and closes idle ones, so silent or
 * greedy clients cannot use up the process's open files (which the app's port shares).
 */
export class SocketGuard {
  private readonly perAddress = new Map<string, number>();
  private count = 0;
  /** connections turned away by a cap */
  refused = 0;

  constructor(private readonly limits: SocketLimits) {}

  /** Takes the socket under the caps, or destroys it and answers false. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const mine = this.perAddress.get(address) ?? 0;
    if (this.count >= this.limits.total || mine >= this.limits.perAddress) {
      this.refused++;
      socket.destroy();
      return false;
    }
    this.perAddress.set(address, mine + 1);
    this.count++;
    socket.setTimeout(this.limits.idleMs, () => socket.destroy());
    socket.once('close', () => {
      this.count--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    return true;
  }

  get open(): number {
    return this.count;
  }
}
