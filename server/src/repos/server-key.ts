import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { SIGNING_KEY_BYTES } from '../auth/signing.js';
import type { Database } from '../db/schema.js';

const SIGNING_KEY_NAME = 'signing_key';

/**
 * The server key when no SIGNING_KEY setting gives one: made at the first start and kept in the
 * database, so that every process on it (and every restart) signs and checks alike. The first
 * process to store one wins; the others read it. An operator who would rather keep the key out of
 * the database and its backups sets SIGNING_KEY instead.
 */
export async function storedSigningKey(db: Kysely<Database>, now: number): Promise<Buffer> {
  await db
    .insertInto('server_secrets')
    .values({
      name: SIGNING_KEY_NAME,
      value: randomBytes(SIGNING_KEY_BYTES).toString('hex'),
      created_at: now,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SIGNING_KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
