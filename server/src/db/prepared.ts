import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema.js';

/** Stands in for one named parameter while a query is built. */
class Slot {
  constructor(readonly key: string) {}
}

type Source = { slot: string } | { value: unknown };

// The SQL texts of the prepared queries, each with a statement name of its own: PostgreSQL
// parses and plans a named statement once per connection instead of at every run.
const statementNames = new Map<string, string>();

/** The server-side statement name for a prepared query's text; undefined for other queries. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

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
      if (!statementNames.has(compiled.sql)) {
        statementNames.set(compiled.sql, `velmar_${statementNames.size + 1}`);
      }
    }
    const parameters = sources.map((source) =>
      'slot' in source ? (params as Record<string, unknown>)[source.slot] : source.value,
    );
    return on.executeQuery<R>({ ...compiled, parameters });
  };
}
