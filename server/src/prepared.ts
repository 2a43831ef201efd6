import type { Compilable, CompiledQuery, QueryResult, RootOperationNode } from 'kysely';
import type { Sql } from './db.js';

/** Stands in for an argument while the query is compiled; a text no caller sends (it holds a NUL). */
const MARK = '\u0000arg:';

type Slot = { arg: string } | { row: number; arg: string } | { value: unknown };

interface Compiled {
  sql: string;
  query: RootOperationNode;
  queryId: CompiledQuery['queryId'];
  /** Per parameter: the argument's name (in which row), or the constant the query itself holds. */
  slots: Slot[];
}

function compile(query: CompiledQuery): Compiled {
  const slots = query.parameters.map((p): Slot => {
    if (typeof p !== 'string' || !p.startsWith(MARK)) return { value: p };
    const name = p.slice(MARK.length);
    const at = name.indexOf(':');
    return at < 0 ? { arg: name } : { row: Number(name.slice(0, at)), arg: name.slice(at + 1) };
  });
  return { sql: query.sql, query: query.query, queryId: query.queryId, slots };
}

function run<R>(db: Sql, c: Compiled, value: (s: { arg: string } | { row: number; arg: string }) => unknown): Promise<QueryResult<R>> {
  const parameters = c.slots.map((s) => ('value' in s ? s.value : value(s)));
  const query: CompiledQuery<R> = { sql: c.sql, query: c.query, parameters, queryId: c.queryId };
  return db.executeQuery(query);
}

const standIn = (row?: number) => new Proxy({}, { get: (_t, name) => `${MARK}${row === undefined ? '' : `${row}:`}${String(name)}` });

/**
 * A query built and compiled once per engine, each call only putting its arguments in place: Kysely
 * otherwise builds and compiles the query anew on every call, which shows on the hot paths (device
 * reports, polls). `build` receives stand-ins for the arguments and must use each as a value only.
 */
export function prepared<A extends object, R>(build: (db: Sql, arg: A) => Compilable<R>) {
  const byEngine = new WeakMap<object, Compiled>();
  const stand = standIn() as A;
  return async (db: Sql, args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let c = byEngine.get(adapter);
    if (!c) byEngine.set(adapter, (c = compile(build(db, stand).compile())));
    return run(db, c, (s) => (args as Record<string, unknown>)[s.arg]);
  };
}

/**
 * The same for a statement over a list of rows (a multi-row insert or update): compiled once per
 * engine and number of rows. `build` receives a stand-in per row.
 */
export function preparedRows<T extends object, R>(build: (db: Sql, rows: T[]) => Compilable<R>) {
  const byEngine = new WeakMap<object, Map<number, Compiled>>();
  return async (db: Sql, rows: T[]): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let byCount = byEngine.get(adapter);
    if (!byCount) byEngine.set(adapter, (byCount = new Map()));
    let c = byCount.get(rows.length);
    if (!c) byCount.set(rows.length, (c = compile(build(db, rows.map((_, i) => standIn(i) as T)).compile())));
    return run(db, c, (s) => ('row' in s ? (rows[s.row] as Record<string, unknown>)[s.arg] : undefined));
  };
}
