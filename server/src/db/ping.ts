import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.js';

/** The readiness check's question: it needs a connection and an answer, and touches no table. */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
