import { scrypt } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

/** Every derivation slot is taken and the queue is full: the caller answers 429. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

export interface HashingOptions {
  /** Derivations at once. */
  concurrency: number;
  /** Derivations that may wait for a slot; one more is refused. */
  queue: number;
  /** On its own worker threads (true) or on Node's shared pool, which file reads and compression also use. */
  workers: boolean;
}

const maxmem = ({ N, r }: ScryptJob) => 256 * N * r + 1024 * 1024;

// Evaluated source with dynamic imports only: runs the same as script or module, under tsx, vitest or a build.
const WORKER_SOURCE = `
Promise.all([import('node:worker_threads'), import('node:crypto')]).then(([{ parentPort }, { scryptSync }]) => {
  parentPort.on('message', (job) => {
    try {
      const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
      parentPort.postMessage({ key });
    } catch (err) {
      parentPort.postMessage({ error: String((err && err.message) || err) });
    }
  });
});
`;

/** One thread deriving one key at a time. */
class HashWorker {
  // No loaders or flags of the parent: the source needs none.
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
  private pending?: { resolve(key: Buffer): void; reject(err: Error): void };
  dead = false;

  constructor() {
    this.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const p = this.pending;
      this.pending = undefined;
      this.worker.unref();
      if (m.key) p?.resolve(Buffer.from(m.key));
      else p?.reject(new Error(m.error ?? 'scrypt failed'));
    });
    const fail = (err: Error) => {
      this.dead = true;
      this.pending?.reject(err);
      this.pending = undefined;
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('hash worker stopped')));
    // An idle thread never keeps the process alive; one deriving does (derive refs it).
    this.worker.unref();
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.ref();
      this.worker.postMessage({ ...job, salt: new Uint8Array(job.salt), maxmem: maxmem(job) });
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

function onSharedPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: maxmem(job) }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Password derivations, a few at a time: each takes some 0.3 s of a core and 128 MiB, so a burst
 * of sign-ins waits here (or is refused once the queue is full) instead of taking every thread
 * and the memory of the process.
 */
export class Hashing {
  private running = 0;
  /** Running derivations per owner (an account). */
  private readonly runningBy = new Map<string, number>();
  /** Waiting derivations per owner, the owner waiting longest first. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private waitingCount = 0;
  private idle: HashWorker[] = [];

  constructor(private options: HashingOptions) {}

  configure(options: HashingOptions): void {
    this.options = options;
  }

  /**
   * `owner` groups the derivations: one owner runs at most half the slots (at least one) and has at
   * most as many waiting, and a free slot goes to the waiting owner with the fewest running. A flood
   * on one account neither fills the queue nor keeps another account's sign-in waiting.
   */
  async derive(job: ScryptJob, owner = ''): Promise<Buffer> {
    await this.acquire(owner);
    try {
      if (!this.options.workers) return await onSharedPool(job);
      const worker = this.idle.pop() ?? new HashWorker();
      try {
        return await worker.derive(job);
      } finally {
        if (!worker.dead) this.idle.push(worker);
      }
    } finally {
      this.release(owner);
    }
  }

  private get ownerShare(): number {
    return Math.max(1, Math.floor(this.options.concurrency / 2));
  }

  private async acquire(owner: string): Promise<void> {
    if (this.running < this.options.concurrency && (this.runningBy.get(owner) ?? 0) < this.ownerShare) {
      this.start(owner);
      return;
    }
    const own = this.waiting.get(owner);
    if (this.waitingCount >= this.options.queue || (own?.length ?? 0) >= this.ownerShare) throw new HashingBusy();
    this.waitingCount++;
    // release() starts it: the slot passes straight to it.
    await new Promise<void>((resolve) => (own ? own.push(resolve) : this.waiting.set(owner, [resolve])));
  }

  private start(owner: string): void {
    this.running++;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
  }

  private release(owner: string): void {
    this.running--;
    const left = (this.runningBy.get(owner) ?? 1) - 1;
    if (left > 0) this.runningBy.set(owner, left);
    else this.runningBy.delete(owner);
    let chosen: string | undefined;
    for (const candidate of this.waiting.keys()) {
      const runs = this.runningBy.get(candidate) ?? 0;
      if (runs < this.ownerShare && (chosen === undefined || runs < (this.runningBy.get(chosen) ?? 0))) chosen = candidate;
    }
    if (chosen === undefined) return;
    const queue = this.waiting.get(chosen) as Array<() => void>;
    const next = queue.shift() as () => void;
    // The owner goes to the back of the turn, or leaves it with nothing more waiting.
    this.waiting.delete(chosen);
    if (queue.length > 0) this.waiting.set(chosen, queue);
    this.waitingCount--;
    this.start(chosen);
    next();
  }

  /** Ends the idle threads (a new derivation starts new ones). */
  async close(): Promise<void> {
    const idle = this.idle;
    this.idle = [];
    await Promise.all(idle.map((w) => w.terminate()));
  }
}

/** The process's one queue: the derivations share its cores and memory, whichever service asks. */
export const hashing = new Hashing({ concurrency: 2, queue: 16, workers: true });
