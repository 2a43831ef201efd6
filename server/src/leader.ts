/**
 * One leader among the service's processes: only the leader runs the jobs that must run once per
 * database (the simulator, the offline sweep, the history purge). On PostgreSQL the leader holds a
 * session advisory lock on a connection of its own; when that process dies its connection closes,
 * the server frees the lock, and another process takes it at its next try (LEADER_TRY_S, 15 s by
 * default: within a minute). On SQLite the one process is the leader.
 */
import pg from 'pg';
import type { Db } from './db.js';

const LEADER_LOCK = 7_601_002;

/** Starts the jobs; the returned function stops them (and resolves once a job under way has ended). */
export type Jobs = () => () => Promise<void>;

export interface Leadership {
  readonly leading: boolean;
  close(): Promise<void>;
}

/** Runs `jobs` while this process leads. */
export async function lead(db: Db, jobs: Jobs, onError: (err: unknown) => void, tryMs: number): Promise<Leadership> {
  if (db.engine === 'sqlite') {
    const stop = jobs();
    return { leading: true, close: stop };
  }
  return new PostgresLeader(db.url as string, jobs, onError, tryMs).start();
}

class PostgresLeader implements Leadership {
  private client: pg.Client | undefined;
  private stopJobs: (() => Promise<void>) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private attempt: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly jobs: Jobs,
    private readonly onError: (err: unknown) => void,
    private readonly tryMs: number,
  ) {}

  get leading(): boolean {
    return this.stopJobs !== undefined;
  }

  async start(): Promise<this> {
    await this.tryToLead();
    this.timer = setInterval(() => void this.tryToLead(), this.tryMs);
    this.timer.unref();
    return this;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.attempt;
    await this.resign();
    // Closing the connection frees the lock at once for the next process.
    await this.client?.end().catch(() => undefined);
    this.client = undefined;
  }

  private tryToLead(): Promise<void> {
    if (this.leading || this.closed || this.attempt) return this.attempt ?? Promise.resolve();
    this.attempt = this.take()
      .catch((err: unknown) => this.onError(err))
      .finally(() => (this.attempt = undefined));
    return this.attempt;
  }

  private async take(): Promise<void> {
    if (!this.client) {
      const client = new pg.Client({ connectionString: this.url });
      // A lost connection has lost the lock with it: stop leading at once.
      client.on('error', (err) => this.lost(client, err));
      client.on('end', () => this.lost(client, undefined));
      await client.connect();
      this.client = client;
    }
    const { rows } = await this.client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [LEADER_LOCK]);
    if (rows[0].got && !this.closed) this.stopJobs = this.jobs();
  }

  private lost(client: pg.Client, err: unknown): void {
    if (this.client !== client) return;
    if (err && !this.closed) this.onError(err);
    this.client = undefined;
    void this.resign();
  }

  private async resign(): Promise<void> {
    const stop = this.stopJobs;
    this.stopJobs = undefined;
    await stop?.();
  }
}
