import type { Kysely } from 'kysely';

import { prepareQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/**
 * The place as the database counts it: the players ahead, a walk over part of the profit index.
 * Right at any moment but slower the more players there are; the Redis index answers with it
 * while its set is being rebuilt.
 */
export function databasePlace(db: Kysely<Database>): (profitCents: number) => Promise<number> {
  const countAhead = prepareQuery(['profitCents'], (p: { profitCents: number }) =>
    db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll<number>().as('ahead'))
      .where('profit_cents', '>', p.profitCents),
  );
  return async (profitCents) => {
    const { rows } = await countAhead(db, { profitCents });
    return Number(rows[0].ahead) + 1;
  };
}
