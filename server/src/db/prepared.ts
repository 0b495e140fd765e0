import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema.js';

/** Stands in for one named parameter while a query is built. */
class Slot {
  constructor(readonly key: string) {}
}

type Source = { slot: string } | { value: unknown };

/** Runs the prepared query on a database or inside a transaction. */
export type PreparedQuery<P, R> = (on: Kysely<Database>, params: P) => Promise<QueryResult<R>>;

/**
 * Builds and compiles a query once and afterwards runs the compiled text with fresh values.
 * Building and compiling costs Kysely more than the database needs to run a small query, so the
 * queries of the busy routes (sessions, openings, sales, the leaderboard) are prepared like this.
 * The builder receives each parameter as a placeholder: pass parameters only as values (in where,
 * set, values, limit), never to code that looks at them.
 */
export function prepareQuery<P extends object, R>(
  keys: readonly (keyof P & string)[],
  build: (params: P) => Compilable<R>,
): PreparedQuery<P, R> {
  let compiled: CompiledQuery<R> | undefined;
  let sources: Source[] = [];
  return (on, params) => {
    if (compiled === undefined) {
      const slots = Object.fromEntries(keys.map((key) => [key, new Slot(key)])) as unknown as P;
      compiled = build(slots).compile();
      sources = compiled.parameters.map((value) =>
        value instanceof Slot ? { slot: value.key } : { value },
      );
      const missing = keys.filter((key) => !sources.some((s) => 'slot' in s && s.slot === key));
      if (missing.length > 0) throw new Error(`prepared query never uses ${missing.join(', ')}`);
    }
    const parameters = sources.map((source) =>
      'slot' in source ? (params as Record<string, unknown>)[source.slot] : source.value,
    );
    return on.executeQuery<R>({ ...compiled, parameters });
  };
}
