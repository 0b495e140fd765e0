import { type KeyObject, verify } from 'node:crypto';

/** What a verified reward callback says. */
export interface RewardCallback {
  transactionId: string;
  /** The player's id, as the app passed it to the ad network. */
  playerId: number;
  /** The one-time value the app got from the server for this advertisement. */
  ticket: string;
}

export class RewardCallbackRefusal extends Error {
  override name = 'RewardCallbackRefusal';

  constructor(
    readonly statusCode: 400 | 403,
    reason: string,
  ) {
    super(reason);
  }
}

/** Callbacks signed longer ago than this are refused; the remembered transactions cover it. */
export const REWARD_MAX_AGE_SECONDS = 3600;
/** The ad network's clock may run this much ahead of ours. */
const REWARD_CLOCK_SKEW_SECONDS = 300;

// The signature and the key id are always the last two parameters; what they sign is everything
// before them, percent-decoded (as the ad network's own verifier reads the query).
const SIGNED_QUERY = /^(.*)&signature=([A-Za-z0-9_-]+={0,2})&key_id=([0-9]{1,20})$/s;

export interface SignedQuery {
  content: string;
  signature: Buffer;
  keyId: string;
  params: URLSearchParams;
}

/** Splits a callback's raw query (after "?") into what was signed, the signature and the key. */
export function splitSignedQuery(rawQuery: string): SignedQuery {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawQuery);
  } catch {
    throw new RewardCallbackRefusal(400, 'the query is not percent-encoded UTF-8');
  }
  const match = SIGNED_QUERY.exec(decoded);
  if (match === null) {
    throw new RewardCallbackRefusal(400, 'signature and key_id must be the last two parameters');
  }
  return {
    content: match[1],
    signature: Buffer.from(match[2], 'base64url'),
    keyId: match[3],
    params: new URLSearchParams(rawQuery),
  };
}

/**
 * Checks a reward callback: the ECDSA P-256 / SHA-256 signature (DER, URL-safe base64) over what
 * it signs with the ad network's key of its key id, a signing time within the last hour, and the
 * parameters that tie the reward to a player. `keyFor` looks the key up (and may fetch the set).
 */
export async function verifyRewardCallback(
  rawQuery: string,
  keyFor: (keyId: string) => Promise<KeyObject | undefined>,
  nowSeconds: number,
): Promise<RewardCallback> {
  const signed = splitSignedQuery(rawQuery);
  const key = await keyFor(signed.keyId);
  if (key === undefined) throw new RewardCallbackRefusal(403, `unknown key id ${signed.keyId}`);
  const genuine = verify(
    'sha256',
    Buffer.from(signed.content, 'utf8'),
    { key, dsaEncoding: 'der' },
    signed.signature,
  );
  if (!genuine) throw new RewardCallbackRefusal(403, 'the signature does not verify');

  const { params } = signed;
  const timestamp = params.get('timestamp') ?? '';
  if (!/^[0-9]{1,16}$/.test(timestamp)) throw new RewardCallbackRefusal(400, 'no timestamp');
  const signedAt = Number(timestamp) / 1000;
  if (
    signedAt < nowSeconds - REWARD_MAX_AGE_SECONDS ||
    signedAt > nowSeconds + REWARD_CLOCK_SKEW_SECONDS
  ) {
    throw new RewardCallbackRefusal(403, 'the timestamp is stale');
  }
  const transactionId = params.get('transaction_id') ?? '';
  const userId = params.get('user_id') ?? '';
  const ticket = params.get('custom_data') ?? '';
  if (!/^[\x21-\x7e]{1,200}$/.test(transactionId)) {
    throw new RewardCallbackRefusal(400, 'no transaction id');
  }
  if (!/^[1-9][0-9]{0,15}$/.test(userId)) throw new RewardCallbackRefusal(403, 'no player id');
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) throw new RewardCallbackRefusal(403, 'no ticket');
  return { transactionId, playerId: Number(userId), ticket };
}
