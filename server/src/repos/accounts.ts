import type { Kysely } from 'kysely';

import type { Provider } from '../auth/identity.js';
import { loginFromName, loginKey, withSuffix } from '../auth/login-rules.js';
import { loginSkeleton } from '../auth/skeleton.js';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';

import type { IdentityRepository, Player, PlayerRepository } from './players.js';

/** Makes accounts: with a password, or on the first sign-in through a provider. */
export class AccountRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly players: PlayerRepository,
    private readonly identities: IdentityRepository,
    /** What a new player starts with. */
    private readonly startBalanceCents: number,
  ) {}

  /**
   * Whether a new login would look like an existing one: the same skeleton (auth/skeleton.ts),
   * which takes in the same login in another letter case. A race between two registrations is
   * still decided by the unique indexes.
   */
  async loginTaken(login: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('players')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('login_skeleton', '=', loginSkeleton(login)),
          eb('login_key', '=', loginKey(login)),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A new player with a password; a taken login (a registration race lost) is refused. */
  async register(login: string, passwordHash: string, now: number): Promise<Player> {
    try {
      return await this.players.create({
        login,
        loginKey: loginKey(login),
        passwordHash,
        balanceCents: this.startBalanceCents,
        now,
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(409, Messages.loginTaken);
      throw error;
    }
  }

  /**
   * The provider's account: found by its subject, or made on its first sign-in with a login taken
   * from the name the provider shows (digits appended while that login is taken).
   */
  async ofProvider(
    provider: Provider,
    subject: string,
    name: string | null,
    now: number,
  ): Promise<Player> {
    const base = loginFromName(name);
    for (let attempt = 0; attempt < 8; attempt++) {
      const known = await this.identities.playerFor(provider, subject);
      if (known !== undefined) {
        const player = await this.players.findById(known);
        if (player) return player;
      }
      const login = attempt === 0 ? base : withSuffix(base);
      if (await this.loginTaken(login)) continue;
      let made: Player;
      try {
        made = await this.db.transaction().execute(async (trx) => {
          const player = await this.players.create(
            {
              login,
              loginKey: loginKey(login),
              passwordHash: null,
              balanceCents: this.startBalanceCents,
              now,
            },
            trx,
          );
          await this.identities.link(provider, subject, player.id, trx);
          return player;
        });
      } catch (error) {
        // Someone took the login, or a parallel first sign-in of the same person made the account:
        // the next round finds it or tries another login.
        if (!isUniqueViolation(error)) throw error;
        continue;
      }
      await this.players.listOnLeaderboard(made);
      return made;
    }
    throw new Error('could not find a free login for a new account');
  }
}
