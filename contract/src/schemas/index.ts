// The wire contract written once as JSON schemas (TypeBox): records, request bodies, answers and
// the route schemas built from them. Every schema that carries examples is checked on both sides:
// the server validates and serialises the examples, the app reads them with its own readers.
import type { TSchema } from 'typebox';

import * as answers from './answers.ts';
import * as fair from './fair.ts';
import * as moves from './moves.ts';
import * as live from './live.ts';
import * as records from './records.ts';

export * from './answers.ts';
export * from './fair.ts';
export * from './moves.ts';
export * from './live.ts';
export * from './records.ts';
export * from './requests.ts';
export * from './routes.ts';

function withExamples(module: Record<string, unknown>): Record<string, TSchema> {
  const found: Record<string, TSchema> = {};
  for (const [name, value] of Object.entries(module)) {
    if (typeof value === 'object' && value !== null && 'examples' in value) {
      found[name] = value as TSchema;
    }
  }
  return found;
}

/** Every record and answer schema by name; each holds its "examples". */
export const exampleSchemas: Readonly<Record<string, TSchema>> = {
  ...withExamples(records),
  ...withExamples(answers),
  ...withExamples(fair),
  ...withExamples(moves),
  ...withExamples(live),
};

/** The examples a schema carries (none for a schema without). */
export function examplesOf(schema: TSchema): unknown[] {
  const examples = (schema as { examples?: unknown }).examples;
  return Array.isArray(examples) ? examples : [];
}
