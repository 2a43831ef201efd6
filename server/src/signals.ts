/**
 * Signals between the service's processes: publish a named event, and every subscriber to that
 * name, in every process on the same database, gets it (this process's own subscribers included).
 *
 * - SQLite (one process): delivered in this process, synchronously, before `publish` returns.
 * - PostgreSQL: NOTIFY on the database, LISTEN on one connection of each process, so it arrives
 *   a few milliseconds later. The events one process publishes arrive in the order it sent them.
 *
 * Delivery is at most once: a process whose listening connection is down (a database restart)
 * misses what was published meanwhile; it listens again as soon as the server is back. A payload
 * is text of at most PAYLOAD_LIMIT bytes; send an id to read when there is more.
 */
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './db.js';

/** PostgreSQL's NOTIFY takes payloads below 8000 bytes. */
export const PAYLOAD_LIMIT = 7900;
const CHANNEL = /^[a-z][a-z0-9_]{0,40}$/;
/** Channels of this service on a database other programs may share. */
const PREFIX = 'vantrel_';
const RECONNECT_MS = 1000;

export type Listener = (payload: string) => void;

export interface Signals {
  publish(channel: string, payload: string): Promise<void>;
  /** Calls the listener for every event published on the channel from now on; the returned function stops that. */
  subscribe(channel: string, listener: Listener): () => void;
  close(): Promise<void>;
}

function check(channel: string, payload?: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`signal channel "${channel}": lower-case letters, digits and "_" only`);
  if (payload !== undefined && Buffer.byteLength(payload) > PAYLOAD_LIMIT) throw new Error(`signal on ${channel}: payload over ${PAYLOAD_LIMIT} bytes`);
}

/** The listeners of each channel in this process. */
class Subscribers {
  private readonly byChannel = new Map<string, Set<Listener>>();

  get channels(): string[] {
    return [...this.byChannel.keys()];
  }

  add(channel: string, listener: Listener): { first: boolean; remove: () => boolean } {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(listener);
    return {
      first,
      remove: () => {
        set.delete(listener);
        if (set.size > 0 || this.byChannel.get(channel) !== set) return false;
        this.byChannel.delete(channel);
        return true;
      },
    };
  }

  deliver(channel: string, payload: string, onError: (err: unknown) => void): void {
    for (const listener of this.byChannel.get(channel) ?? []) {
      // One failing listener neither stops the others nor the publisher.
      try {
        listener(payload);
      } catch (err) {
        onError(err);
      }
    }
  }
}

/** The signals of a single process (SQLite). */
export class LocalSignals implements Signals {
  private readonly subscribers = new Subscribers();

  constructor(private readonly onError: (err: unknown) => void = console.error) {}

  async publish(channel: string, payload: string): Promise<void> {
    check(channel, payload);
    this.subscribers.deliver(channel, payload, this.onError);
  }

  subscribe(channel: string, listener: Listener): () => void {
    check(channel);
    const { remove } = this.subscribers.add(channel, listener);
    return () => void remove();
  }

  async close(): Promise<void> {}
}

/** LISTEN/NOTIFY: one listening connection per process, opened again after it is lost. */
export class PostgresSignals implements Signals {
  private readonly subscribers = new Subscribers();
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly queue: Array<{ channel: string; payload: string; resolve: () => void; reject: (err: unknown) => void }> = [];
  private flushing = false;

  constructor(
    private readonly db: Db,
    private readonly onError: (err: unknown) => void = (err) => console.error(`signals: ${(err as Error).message}`),
  ) {}

  async publish(channel: string, payload: string): Promise<void> {
    check(channel, payload);
    await new Promise<void>((resolve, reject) => {
      this.queue.push({ channel: PREFIX + channel, payload, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  /**
   * Sends what is queued, up to a hundred NOTIFYs in one statement, one statement at a time: in
   * the order they were published (several connections at once could reorder them), and a burst
   * costs a few round trips rather than one each.
   */
  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length > 0) {
      const items = this.queue.splice(0, 100);
      try {
        await sql`SELECT ${sql.join(items.map((i) => sql`pg_notify(${i.channel}, ${i.payload})`))}`.execute(this.db.sql);
        for (const i of items) i.resolve();
      } catch (err) {
        for (const i of items) i.reject(err);
      }
    }
    this.flushing = false;
  }

  subscribe(channel: string, listener: Listener): () => void {
    check(channel);
    const { first, remove } = this.subscribers.add(channel, listener);
    if (first) this.listen(channel);
    return () => {
      if (remove()) void this.client?.query(`UNLISTEN ${PREFIX}${channel}`).catch(() => undefined);
    };
  }

  /** Resolves once the listening connection is open (tests and callers that must not miss the next event wait for it). */
  async ready(): Promise<void> {
    if (!this.client) await (this.connecting ??= this.connect());
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    await this.client?.end().catch(() => undefined);
    this.client = undefined;
  }

  private listen(channel: string): void {
    if (this.client) void this.client.query(`LISTEN ${PREFIX}${channel}`).catch((err: unknown) => this.lost(err));
    else void this.ready().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('notification', (m) => {
      if (m.channel.startsWith(PREFIX)) this.subscribers.deliver(m.channel.slice(PREFIX.length), m.payload ?? '', this.onError);
    });
    client.on('error', (err) => this.lost(err));
    client.on('end', () => this.lost(undefined));
    try {
      await client.connect();
      for (const channel of this.subscribers.channels) await client.query(`LISTEN ${PREFIX}${channel}`);
      this.connecting = undefined;
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
    } catch (err) {
      await client.end().catch(() => undefined);
      this.connecting = undefined;
      this.lost(err);
      throw err;
    }
  }

  private lost(err: unknown): void {
    if (err) this.onError(err);
    this.client = undefined;
    if (this.closed || this.retry || this.connecting) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed && !this.client) void this.ready().catch(() => undefined);
    }, RECONNECT_MS);
    this.retry.unref();
  }
}

/** The signals of the database's engine. */
export async function openSignals(db: Db, onError?: (err: unknown) => void): Promise<Signals> {
  if (db.engine === 'sqlite') return new LocalSignals(onError);
  const signals = new PostgresSignals(db, onError);
  await signals.ready();
  return signals;
}

/**
 * A channel of JSON values over the signals, for a module that sends objects (the live events).
 * Between processes the values published in one turn of the event loop travel together, as few
 * NOTIFYs as their size allows: a NOTIFY per value would make every device report pay for one.
 */
export function jsonChannel<T>(signals: Signals, channel: string, onError: (err: unknown) => void = console.error) {
  const local = signals instanceof LocalSignals;
  let queued: string[] = [];
  const send = (items: string[]) => void signals.publish(channel, `[${items.join(',')}]`).catch(onError);
  const flush = () => {
    const items = queued;
    queued = [];
    let batch: string[] = [];
    let bytes = 2;
    for (const item of items) {
      const size = Buffer.byteLength(item) + 1;
      if (batch.length > 0 && bytes + size > PAYLOAD_LIMIT) {
        send(batch);
        batch = [];
        bytes = 2;
      }
      batch.push(item);
      bytes += size;
    }
    if (batch.length > 0) send(batch);
  };
  return {
    publish(value: T): void {
      const json = JSON.stringify(value);
      if (Buffer.byteLength(json) + 2 > PAYLOAD_LIMIT) {
        onError(new Error(`signal on ${channel}: a value over ${PAYLOAD_LIMIT} bytes`));
        return;
      }
      // In one process there is nothing to save: delivered at once, as before.
      if (local) return send([json]);
      if (queued.push(json) === 1) setImmediate(flush);
    },
    subscribe(listener: (value: T) => void): () => void {
      return signals.subscribe(channel, (payload) => {
        for (const value of JSON.parse(payload) as T[]) listener(value);
      });
    },
  };
}
