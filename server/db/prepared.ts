import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index';

// The hot queries (token check, task list, task lookup, record page) have a fixed shape: only their values change
// from call to call. Building and compiling them with Kysely on every request costs more than SQLite spends
// running them, so each is compiled once per database with stand-ins for its values, and later runs only put the
// values in. The statement itself is reused too: on SQLite by the statement cache under the driver, on PostgreSQL
// as a named statement of each connection (`isReusedSql`).

/** SQL texts of the prepared queries, as compiled for the databases opened so far. */
const reused = new Set<string>();

/** Whether the text is one of a prepared query, so its statement is worth keeping on the connection. */
export function isReusedSql(sql: string): boolean {
  return reused.has(sql);
}

/** Stands in for argument `index` while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** Per parameter: the argument it takes, or the constant the builder put there. */
  sources: (Slot | { value: unknown })[];
}

/**
 * A query compiled once per database. `build` must use its arguments only as values of the query (in `where`,
 * `limit`, …; one may be used more than once), never look at them, and must build the same shape whatever they are.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, Compiled<Row>>();
  return async (db, ...args) => {
    let c = compiled.get(db);
    if (!c) {
      const slots = args.map((_, i) => new Slot(i));
      const query = build(db, ...(slots as unknown as Args)).compile();
      const sources = query.parameters.map((p) => (p instanceof Slot ? p : { value: p }));
      const used = new Set(sources.flatMap((s) => (s instanceof Slot ? [s.index] : [])));
      if (used.size !== args.length) throw new Error(`prepared query leaves an argument unused: ${query.sql}`);
      compiled.set(db, (c = { query, sources }));
      reused.add(query.sql);
    }
    const parameters = c.sources.map((s) => (s instanceof Slot ? args[s.index] : s.value));
    const result = await db.executeQuery<Row>({ ...c.query, parameters });
    return result.rows;
  };
}
