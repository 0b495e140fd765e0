import { nowSeconds } from './clock';
import { type JsonObject, type JsonValue } from './json';
import { asObject, checkInt64, readInteger, readReal, readText } from './read';

export interface UserInit {
  id?: bigint;
  login?: string;
  avatar?: string;
  case_opened?: bigint;
  balance_drop?: bigint;
  last_free_case?: bigint;
  place?: bigint;
  balance?: number;
  profit?: number;
}

/** A player: the signed-in one, or a row of the leaderboard. */
export class User {
  readonly id: bigint;
  readonly login: string;
  /** Path of the avatar picture below "/img/". */
  avatar: string;
  /** Kept up with the server's by each opening's answer (see UserOpenedCases). */
  case_opened: bigint;
  readonly balance_drop: bigint;
  /** Unix time in whole seconds at which the daily free case unlocks. */
  last_free_case: bigint;
  readonly place: bigint;
  /** In G; unset when the server did not send it. */
  balance: number | undefined;
  readonly profit: number;

  constructor(init: UserInit = {}) {
    this.id = init.id ?? 0n;
    this.login = init.login ?? '';
    this.avatar = init.avatar ?? '';
    this.case_opened = init.case_opened ?? 0n;
    this.balance_drop = init.balance_drop ?? 0n;
    this.last_free_case = init.last_free_case ?? 0n;
    this.place = init.place ?? 0n;
    this.balance = init.balance;
    this.profit = init.profit ?? 0;
  }

  static fromJSON(value: JsonValue): User {
    const obj = asObject(value, 'a player');
    return new User({
      id: readInteger(obj, 'id'),
      login: readText(obj, 'login'),
      avatar: readText(obj, 'avatar'),
      case_opened: readInteger(obj, 'case_opened'),
      balance_drop: readInteger(obj, 'balance_drop'),
      last_free_case: readInteger(obj, 'last_free_case'),
      place: readInteger(obj, 'place'),
      balance: readReal(obj, 'balance'),
      profit: readReal(obj, 'profit'),
    });
  }

  /**
   * The "balance" of an answer as a real. A value of another JSON type comes back unchanged (an
   * absent one as null), so the caller, which needs a number, can refuse it. An integer outside
   * the 64-bit ones is a FormatError.
   */
  static takeBalance(answer: JsonObject): JsonValue | number {
    const value = answer.get('balance') ?? null;
    return typeof value === 'bigint' ? Number(checkInt64(value, 'balance')) : value;
  }

  /** The free case unlocks `seconds` (a whole number) from now. */
  setFreeCaseTime(seconds: number): void {
    if (!Number.isInteger(seconds))
      throw new RangeError(`not a whole number of seconds: ${seconds}`);
    this.last_free_case = BigInt(nowSeconds()) + BigInt(seconds);
  }

  /** Seconds left until the free case unlocks; negative once that moment has passed. */
  getFreeCaseTime(): number {
    return Number(this.last_free_case - BigInt(nowSeconds()));
  }

  /** True while the free case is still locked (at least one whole second left). */
  isFreeCaseTimer(): boolean {
    return this.last_free_case - BigInt(nowSeconds()) > 0n;
  }
}
