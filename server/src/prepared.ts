import type { Compilable, CompiledQuery, QueryResult, RootOperationNode } from 'kysely';
import type { Sql } from './db.js';

/** Stands in for an argument while the query is compiled; a text no caller sends (it holds a NUL). */
const MARK = '\u0000arg:';

interface Compiled {
  sql: string;
  query: RootOperationNode;
  queryId: CompiledQuery['queryId'];
  /** Per parameter: the argument's name, or the constant the query itself holds. */
  slots: Array<{ arg: string } | { value: unknown }>;
}

/**
 * A query built and compiled once per engine, each call only putting its arguments in place: Kysely
 * otherwise builds and compiles the query anew on every call, which shows on the hot paths (device
 * reports, polls). `build` receives stand-ins for the arguments and must use each as a value only.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Sql, arg: A) => Compilable<R>) {
  const byEngine = new WeakMap<object, Compiled>();
  const stand = new Proxy({}, { get: (_t, name) => `${MARK}${String(name)}` }) as A;
  return async (db: Sql, args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let c = byEngine.get(adapter);
    if (!c) {
      const q = build(db, stand).compile();
      const slots = q.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? { arg: p.slice(MARK.length) } : { value: p }));
      c = { sql: q.sql, query: q.query, queryId: q.queryId, slots };
      byEngine.set(adapter, c);
    }
    const parameters = c.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const query: CompiledQuery<R> = { sql: c.sql, query: c.query, parameters, queryId: c.queryId };
    return db.executeQuery(query);
  };
}
