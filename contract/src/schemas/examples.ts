import type { Static, TSchema } from 'typebox';

/**
 * Attaches examples to a schema (the JSON Schema keyword, which the API document shows too); their
 * type is the schema's own, so an example that stops fitting fails the type check.
 */
export function withExamples<T extends TSchema>(
  schema: T,
  examples: readonly Static<T>[],
): T & { examples: readonly Static<T>[] } {
  return Object.assign(schema, { examples });
}
