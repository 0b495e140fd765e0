// The verifier of tools/verify.ts: one draw (an opening, an upgrade or a trade-up contract)
// recomputed from its revealed seed with the rule the server draws with (the contract's fairness
// module), as lines to print.
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';

import {
  API_PREFIX,
  bytesToHex,
  caseInfoPath,
  hexToBytes,
  isHex256,
  itemOfRoll,
  rollMessage,
  rollOfDigest,
  ROLL_BYTES,
  ROLL_RANGE,
} from '@velmar/contract';
import type { CaseRecord } from '@velmar/contract/schemas';

import { nodeHmacSha256 } from '../src/game/draw.js';

export const USAGE = `Usage: npm run verify -w server -- --server-seed <64 hex digits> --client-seed <text>
       --nonce <n> [--case <id>] [--origin <url, default http://127.0.0.1:8080>]
       [--chance <hundredths of a percent>]   an upgrade: won when the roll falls below it
       [--pool <skin id>:<weight>,…]         a contract: the roll over the pool's total weight`;

const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

/** A refusal of the command line or of the server's answer, worded for the person running it. */
export class VerifyError extends Error {}

/**
 * At most one of caseId, chance and pool is set, which optionsOf checks before it returns. With
 * none of them set, verify stops after the lines common to every draw.
 */
interface Options {
  serverSeed: string;
  clientSeed: string;
  nonce: number;
  caseId: number | undefined;
  origin: string;
  chance: number | undefined;
  pool: [skinId: number, weight: number][] | undefined;
}

/**
 * Turns "7:30,9:70" into [[7, 30], [9, 70]]. The order typed is kept, and repeated skin ids stay
 * separate entries.
 */
function poolOf(text: string): [number, number][] {
  const pool = text.split(',').map((part) => {
    // Fifteen digits keep an id within the integers a number holds exactly. A weight starts with 1
    // to 9, so zero is refused and the pool's total, later the divisor of the roll, is at least 1.
    const match = /^([0-9]{1,15}):([1-9][0-9]{0,8})$/.exec(part.trim());
    if (match === null) throw new VerifyError('the pool is <skin id>:<weight>, comma-separated');
    return [Number(match[1]), Number(match[2])] as [number, number];
  });
  return pool;
}

/**
 * Checks the raw strings before any Number() conversion, and raises each refusal as a VerifyError,
 * the one error verify.ts answers with the usage text and exit code 2.
 */
function optionsOf(args: string[]): Options {
  let values;
  try {
    values = parseArgs({
      args,
      options: {
        'server-seed': { type: 'string' },
        'client-seed': { type: 'string' },
        nonce: { type: 'string' },
        case: { type: 'string' },
        origin: { type: 'string' },
        chance: { type: 'string' },
        pool: { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (error) {
    // In strict mode parseArgs throws on unknown options, missing values and stray arguments.
    // Rewrapping keeps those from ending as a stack trace.
    throw new VerifyError(error instanceof Error ? error.message : String(error));
  }
  // Lower-casing comes before the hex check, so a seed pasted in capitals is accepted too.
  const serverSeed = values['server-seed']?.toLowerCase();
  const clientSeed = values['client-seed'];
  if (serverSeed === undefined || clientSeed === undefined || values.nonce === undefined) {
    throw new VerifyError('--server-seed, --client-seed and --nonce are all needed');
  }
  if (!isHex256(serverSeed)) throw new VerifyError('the server seed must be 64 hex digits');
  if (!/^[0-9]{1,15}$/.test(values.nonce))
    throw new VerifyError('the nonce must be a whole number');
  if (values.case !== undefined && !/^[0-9]{1,15}$/.test(values.case)) {
    throw new VerifyError('the case must be a case id');
  }
  if (values.chance !== undefined && !/^[0-9]{1,5}$/.test(values.chance)) {
    throw new VerifyError('the chance is in hundredths of a percent, 0 to 10 000');
  }
  if ([values.case, values.chance, values.pool].filter((v) => v !== undefined).length > 1) {
    throw new VerifyError('--case, --chance and --pool each name a kind of draw: give one');
  }
  // Trailing slashes are cut from the origin because fetchCase appends the API prefix straight to
  // it.
  return {
    serverSeed,
    clientSeed,
    nonce: Number(values.nonce),
    caseId: values.case === undefined ? undefined : Number(values.case),
    origin: (values.origin ?? DEFAULT_ORIGIN).replace(/\/+$/, ''),
    chance: values.chance === undefined ? undefined : Number(values.chance),
    pool: values.pool === undefined ? undefined : poolOf(values.pool),
  };
}

/**
 * Judges the answer by its JSON body, not by its HTTP status: a string under "error" becomes the
 * refusal's text. Only the weights and item names are checked before the cast.
 */
async function fetchCase(origin: string, id: number): Promise<CaseRecord> {
  const url = `${origin}${API_PREFIX}/${caseInfoPath(id)}`;
  let answer: unknown;
  try {
    answer = await (await fetch(url)).json();
  } catch (error) {
    throw new VerifyError(`${url} did not answer with JSON: ${String(error)}`);
  }
  const found = answer as Partial<CaseRecord> & { error?: unknown };
  if (typeof found.error === 'string') throw new VerifyError(`${url}: ${found.error}`);
  const items = found.items;
  if (
    !Array.isArray(items) ||
    !items.every((d) => Number.isInteger(d?.weight) && typeof d?.item?.name === 'string')
  ) {
    throw new VerifyError(`${url} did not answer with a case and its weights`);
  }
  return found as CaseRecord;
}

/** What the command prints, line by line. */
export async function verify(args: string[]): Promise<string[]> {
  const o = optionsOf(args);
  let message: Uint8Array;
  try {
    message = rollMessage(o.clientSeed, o.nonce);
  } catch (error) {
    throw new VerifyError(error instanceof Error ? error.message : String(error));
  }
  // The seed is used as its decoded bytes, both as the HMAC key and for the commitment. Hashing
  // the hex text would give a different commitment.
  const seed = hexToBytes(o.serverSeed);
  const digest = await nodeHmacSha256(seed, message);
  const head = digest.subarray(0, ROLL_BYTES);
  const whole = parseInt(bytesToHex(head), 16);
  // A contract rolls over the sum of its weights, so a pool of 7:30,9:70 has range 100 and a
  // leading number of 1234 gives roll 34. Other draws use the fixed range.
  const range = o.pool?.reduce((sum, [, weight]) => sum + weight, 0) ?? ROLL_RANGE;
  const roll = rollOfDigest(digest, range);
  const lines = [
    `commitment  ${createHash('sha256').update(seed).digest('hex')}  (SHA-256 of the server seed)`,
    `message     ${o.clientSeed}:${o.nonce}`,
    `HMAC        ${bytesToHex(digest)}`,
    `6 bytes     ${bytesToHex(head)} = ${whole}`,
    `roll        ${roll}  (${whole} mod ${range})`,
  ];
  if (o.chance !== undefined) {
    // The comparison is strict: with a chance of 2500, roll 2499 wins and 2500 loses, and a chance
    // of 0 cannot win.
    const won = roll < o.chance;
    lines.push(
      `upgrade     ${won ? 'won' : 'lost'}: the roll ${roll} is ${won ? 'below' : 'not below'} the chance ${o.chance}`,
    );
    return lines;
  }
  if (o.pool !== undefined) {
    const { id, weight } = itemOfRoll(
      o.pool.map(([skinId, w]) => ({ id: skinId, weight: w })),
      roll,
    );
    lines.push(`contract    skin ${id} (weight ${weight} of ${range})`);
    return lines;
  }
  // Only a case draw goes past this point, so the other kinds are recomputed without any network
  // request.
  if (o.caseId === undefined) return lines;

  const c = await fetchCase(o.origin, o.caseId);
  // Finds the first roll of the winning drop by adding up the weights before it. With weights 10,
  // 20 and 70 and roll 25, the loop stops at from = 10, and the printed span is 10 to 29. The
  // drops must stay in the order the server listed them.
  let from = 0;
  for (const drop of c.items) {
    if (roll < from + drop.weight) break;
    from += drop.weight;
  }
  let won;
  try {
    won = itemOfRoll(c.items, roll);
  } catch (error) {
    throw new VerifyError(`the weights of case ${c.id}: ${String(error)}`);
  }
  const { item } = won;
  lines.push(
    `case        ${c.id} ${c.name}: ${c.items.length} drops, weights ${c.items.map((d) => d.weight).join(' + ')}`,
    `skin        ${item.name} | ${item.subname} (skin ${item.id}, ${item.class_name}, ${item.price} G): rolls ${from} to ${from + won.weight - 1}`,
  );
  return lines;
}
