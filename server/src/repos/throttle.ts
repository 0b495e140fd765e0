import type { Kysely } from 'kysely';

import {
  loginDelayMs,
  type SignInThrottleRules,
  type ThrottleKeys,
  throttleKeys,
} from '../auth/throttle.js';
import type { Database } from '../db/schema.js';

/** What an attempt may do: be refused, or go ahead after a wait. */
export type Admission = { refused: true } | { refused: false; delayMs: number; keys: ThrottleKeys };

const PRUNE_EVERY_SECONDS = 60;

/**
 * The counters of failed sign-ins (see SignInThrottleRules), in the database, so that every
 * server process counts the same failures. An attempt counts as a failure from the moment it is
 * admitted, each counter in one statement that adds and reads, so that attempts at once cannot all
 * pass a limit between reading a count and writing it; a sign-in that succeeds takes its count
 * back.
 */
export class SignInThrottle {
  private prunedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly rules: SignInThrottleRules,
  ) {}

  /** Counts one more failure of `key` in its window (a window that has passed starts again). */
  private async count(db: Kysely<Database>, key: string, now: number): Promise<number> {
    const windowStart = now - this.rules.windowSeconds;
    const row = await db
      .insertInto('auth_failures')
      .values({ key, failures: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('auth_failures.window_start', '<=', windowStart)
            .then(1)
            .else(eb('auth_failures.failures', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('auth_failures.window_start', '<=', windowStart)
            .then(now)
            .else(eb.ref('auth_failures.window_start'))
            .end(),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return row.failures;
  }

  async admit(loginKey: string, address: string, now: number): Promise<Admission> {
    await this.prune(now);
    const keys = throttleKeys(loginKey, address);
    // One transaction, the counters always in this order: each counter's row stays locked until
    // the commit, so attempts at once pass the counters in the same order, and of a burst from
    // one address at one login exactly the allowed number go ahead.
    return this.db.transaction().execute(async (trx): Promise<Admission> => {
      const pair = await this.count(trx, keys.loginAndAddress, now);
      const fromAddress = await this.count(trx, keys.address, now);
      if (pair > this.rules.perLoginAndAddress || fromAddress > this.rules.perAddress) {
        return { refused: true };
      }
      // Only attempts that may go ahead slow the login down, so that an address already refused
      // cannot keep adding to its owner's wait.
      const ofLogin = await this.count(trx, keys.login, now);
      return { refused: false, delayMs: loginDelayMs(ofLogin - 1, this.rules), keys };
    });
  }

  /** The attempt signed in: it was no failure. */
  async succeeded(keys: ThrottleKeys): Promise<void> {
    await this.db
      .updateTable('auth_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', 'in', [keys.loginAndAddress, keys.address, keys.login])
      .where('failures', '>', 0)
      .execute();
  }

  /** Drops the counters whose windows have passed, at most once a minute per process. */
  private async prune(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_SECONDS) return;
    this.prunedAt = now;
    await this.db
      .deleteFrom('auth_failures')
      .where('window_start', '<=', now - this.rules.windowSeconds)
      .execute();
  }
}
