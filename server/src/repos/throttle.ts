import type { Kysely } from 'kysely';

import type { SignInThrottleRules, ThrottleCounters } from '../auth/throttle.js';
import type { Database } from '../db/schema.js';

/** What an attempt may do: go ahead (and be taken back if it signs in), or wait this long. */
export type Admission =
  { refused: true; waitSeconds: number } | { refused: false; counted: readonly string[] };

const PRUNE_EVERY_SECONDS = 60;

interface Count {
  attempts: number;
  windowStart: number;
}

/**
 * The counters of password sign-ins (see SignInThrottleRules), in the database, so that every
 * server process counts the same attempts. An attempt counts from the moment it is let in, each
 * counter in one statement that adds and reads, so that attempts at once cannot all pass a limit
 * between reading a count and writing it; a sign-in that succeeds takes its count back.
 */
export class SignInThrottle {
  private prunedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly rules: SignInThrottleRules,
  ) {}

  /** Counts one more attempt of `key` in its window (a window that has passed starts again). */
  private async count(db: Kysely<Database>, key: string, now: number): Promise<Count> {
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
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    return { attempts: row.failures, windowStart: row.window_start };
  }

  private waitSeconds(count: Count, now: number): number {
    return count.windowStart + this.rules.windowSeconds - now;
  }

  async admit(counters: ThrottleCounters, now: number): Promise<Admission> {
    await this.prune(now);
    const { rules } = this;
    // One transaction, the counters always in this order: each counter's row stays locked until
    // the commit, so attempts at once pass the counters in the same order, and of a burst exactly
    // the allowed number go ahead.
    return this.db.transaction().execute(async (trx): Promise<Admission> => {
      if (counters.trusted) {
        const device = await this.count(trx, counters.device, now);
        if (device.attempts > rules.perDevice) {
          return { refused: true, waitSeconds: this.waitSeconds(device, now) };
        }
        return { refused: false, counted: [counters.device] };
      }
      const address = await this.count(trx, counters.address, now);
      if (address.attempts > rules.perAddress) {
        return { refused: true, waitSeconds: this.waitSeconds(address, now) };
      }
      // Attempts from an address already refused do not count at the login, so that they cannot
      // keep its other untrusted devices out longer.
      const login = await this.count(trx, counters.login, now);
      if (login.attempts > rules.perLogin) {
        return { refused: true, waitSeconds: this.waitSeconds(login, now) };
      }
      return { refused: false, counted: [counters.address, counters.login] };
    });
  }

  /** The attempt signed in: it was no failure. */
  async succeeded(admission: Extract<Admission, { refused: false }>): Promise<void> {
    await this.db
      .updateTable('auth_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', 'in', admission.counted)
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
