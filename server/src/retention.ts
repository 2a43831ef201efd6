/**
 * History retention (HISTORY_DAYS): records older than that many days are purged once a day by
 * the leader. Deleting goes in small batches (sized to take about 15 ms), each its own short
 * transaction with a pause after it,
 * so polls and device reports never wait long behind the purge. On PostgreSQL the history is kept
 * in monthly partitions: a month wholly before the limit is dropped as a table, and only the
 * month the limit falls in (and the default partition) is deleted from row by row.
 */
import { sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './db.js';

const DAY_MS = 86_400_000;
/** Records of the first delete; then as many as take about BATCH_MS, so a poll never waits long behind one. */
export const PURGE_BATCH = 1000;
const BATCH_MS = 15;
const BATCH_LIMITS = { min: 100, max: 20_000 };
const PAUSE_MS = 5;
/** A partition is dropped only when its table lock is granted at once; else the next purge tries again. */
const LOCK_TIMEOUT = '2s';
/** Months kept ready ahead of the clock, so no fix of the coming weeks lands in the default partition. */
const MONTHS_AHEAD = 2;

export interface Purged {
  /** Monthly partitions dropped (PostgreSQL). */
  partitions: number;
  rows: number;
}

/** Deletes the history records before `cutoff` (epoch ms). */
export async function purgeHistory(db: Db, cutoff: number, batch = PURGE_BATCH): Promise<Purged> {
  const partitions = db.engine === 'postgres' ? await dropMonthsBefore(db, cutoff) : 0;
  let rows = 0;
  for (;;) {
    const started = performance.now();
    const n = await deleteBatch(db, cutoff, batch);
    rows += n;
    if (n < batch) return { partitions, rows };
    const ms = Math.max(1, performance.now() - started);
    batch = Math.round(Math.min(BATCH_LIMITS.max, Math.max(BATCH_LIMITS.min, (batch * BATCH_MS) / ms)));
    await sleep(PAUSE_MS);
  }
}

async function deleteBatch(db: Db, cutoff: number, batch: number): Promise<number> {
  // On PostgreSQL the key is (id, gps_time): the time lets the delete look in the old partitions only.
  const result =
    db.engine === 'postgres'
      ? await sql`DELETE FROM history WHERE (id, gps_time) IN (SELECT id, gps_time FROM history WHERE gps_time < ${cutoff} LIMIT ${batch})`.execute(db.sql)
      : await sql`DELETE FROM history WHERE id IN (SELECT id FROM history WHERE gps_time < ${cutoff} LIMIT ${batch})`.execute(db.sql);
  return Number(result.numAffectedRows ?? 0n);
}

/** The monthly partitions of the history, with the range each holds (epoch ms, end excluded). */
export async function historyMonths(db: Db): Promise<Array<{ name: string; from: number; to: number }>> {
  const { rows } = await sql<{ name: string; bound: string }>`
    SELECT c.relname AS name, pg_get_expr(c.relpartbound, c.oid) AS bound
    FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
    WHERE i.inhparent = 'history'::regclass`.execute(db.sql);
  return rows.flatMap((r) => {
    const m = /FROM \('?(-?\d+)'?\) TO \('?(-?\d+)'?\)/.exec(r.bound);
    return m ? [{ name: r.name, from: Number(m[1]), to: Number(m[2]) }] : [];
  });
}

async function dropMonthsBefore(db: Db, cutoff: number): Promise<number> {
  let dropped = 0;
  for (const month of await historyMonths(db)) {
    if (month.to > cutoff) continue;
    try {
      await db.sql.transaction().execute(async (trx) => {
        await sql`SET LOCAL lock_timeout = ${sql.lit(LOCK_TIMEOUT)}`.execute(trx);
        await sql`DROP TABLE ${sql.id(month.name)}`.execute(trx);
      });
      dropped++;
    } catch (err) {
      // Busy (the lock not granted in time): its rows go by the batches below, the table next time.
      if ((err as { code?: string }).code !== '55P03') throw err;
    }
  }
  return dropped;
}

const monthStart = (year: number, month: number) => Date.UTC(year, month, 1);

/** Creates the partitions of this month and the next ones that are missing (PostgreSQL). */
export async function addComingMonths(db: Db, now = Date.now()): Promise<void> {
  if (db.engine !== 'postgres') return;
  const have = new Set((await historyMonths(db)).map((m) => m.from));
  const today = new Date(now);
  for (let k = 0; k <= MONTHS_AHEAD; k++) {
    const from = monthStart(today.getUTCFullYear(), today.getUTCMonth() + k);
    if (have.has(from)) continue;
    const to = monthStart(today.getUTCFullYear(), today.getUTCMonth() + k + 1);
    const name = `history_${new Date(from).toISOString().slice(0, 7).replace('-', '_')}`;
    await sql`CREATE TABLE IF NOT EXISTS ${sql.id(name)} PARTITION OF history FOR VALUES FROM (${sql.lit(from)}) TO (${sql.lit(to)})`.execute(db.sql);
  }
}

/** The leader's daily care of the history: the coming months' partitions, then the purge. Returns the function that stops it. */
export function keepHistory(db: Db, historyDays: number, onError: (err: unknown) => void, everyMs = DAY_MS): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= (async () => {
      // Each on its own: a month that cannot be added does not keep the purge from running.
      await addComingMonths(db).catch(onError);
      if (historyDays > 0) await purgeHistory(db, Date.now() - historyDays * DAY_MS).catch(onError);
    })().finally(() => (running = undefined));
  };
  // The first run a minute after taking the lead, clear of the start's own work.
  const first = setTimeout(run, Math.min(60_000, everyMs));
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
