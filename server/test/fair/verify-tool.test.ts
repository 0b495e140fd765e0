/*
 * Runs the opening verifier both as a command and through its `verify` function, which resolves to
 * an array of output lines or rejects. The first tests use a fixed seed and need no server, so
 * their expected lines are constants. The later ones start an app on a real port, because the tool
 * fetches the case over HTTP, and compare its answer with what the server dealt.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { OpenAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { verify, VerifyError } from '../../tools/verify-opening.js';
import { createPlayer, post, testApps } from '../helpers.js';
import { rotate } from './recompute.js';

const apps = testApps();
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

describe('npm run verify', () => {
  test('prints the roll of the worked example, as a command', async () => {
    // `execFile` rejects on a non-zero exit code, so this also checks that the command succeeds.
    // The script path is relative, so the run must start in the server folder.
    const { stdout } = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      'tools/verify.ts',
      '--server-seed',
      SEED,
      '--client-seed',
      'velmar',
      '--nonce',
      '0',
    ]);
    expect(stdout).toContain(
      'HMAC        bca852e5aec14798085f8941fdd937d8dd827bf62ea40a5df401a0971249ad3c',
    );
    expect(stdout).toContain('6 bytes     bca852e5aec1 = 207431131311809');
    expect(stdout).toMatch(/^roll {8}1809 /m);
  });

  // The worked example's 6 bytes are 207 431 131 311 809: mod 10 000 that is 1809, mod 7 it is 6
  // and mod 13 it is 2 (worked by hand).
  test.each([
    [['--chance', '1810'], 'upgrade     won: the roll 1809 is below the chance 1810'],
    [['--chance', '1809'], 'upgrade     lost: the roll 1809 is not below the chance 1809'],
    [['--pool', '5:3,9:3,11:1'], 'contract    skin 11 (weight 1 of 7)'],
    [['--pool', '5:3,9:10'], 'contract    skin 5 (weight 3 of 13)'],
  ])('with %o, says how the draw ended', async (extra, line) => {
    // The pool is walked by running sums: for 5:3,9:3,11:1 they are 3, 6 and 7, and roll 6 is not
    // below 6, so it lands on skin 11.
    const lines = await verify([
      '--server-seed',
      SEED,
      '--client-seed',
      'velmar',
      '--nonce',
      '0',
      ...extra,
    ]);
    expect(lines).toContain(line);
  });

  test('with a case, fetches case/info and names the skin the server gave', async () => {
    const t = await apps.build();
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const player = await createPlayer(t, { balanceCents: 10_000_000 });
    const opened: OpenAnswer[] = [];
    for (const id of ['4', '4', '21']) {
      opened.push((await post(t.app, 'case/open', { id }, player.token)).json as OpenAnswer);
    }
    // The server seed is revealed by the rotation, so all the openings to be checked must come
    // before it.
    const { revealed } = await rotate(t, player.token);
    for (const o of opened) {
      // The upper-case seed and the origin's trailing slash check that the tool accepts both
      // spellings.
      const lines = await verify([
        '--server-seed',
        revealed.server_seed.toUpperCase(),
        '--client-seed',
        o.fair.client_seed,
        '--nonce',
        String(o.fair.nonce),
        '--case',
        String(o.winItem.case_id),
        '--origin',
        `${origin}/`,
      ]);
      expect(lines[0]).toContain(o.fair.server_seed_hash);
      // The space after the roll stops a shorter number from matching the start of a longer one,
      // such as 18 in 1809.
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^roll +${o.fair.roll} `)));
      const { name, subname, id } = o.winItem.item;
      expect(lines.at(-1)).toContain(`skin        ${name} | ${subname} (skin ${id},`);
    }
  });

  test.each([
    [['--client-seed', 'a', '--nonce', '0'], /all needed/],
    [['--server-seed', 'abc', '--client-seed', 'a', '--nonce', '0'], /64 hex digits/],
    [['--server-seed', SEED, '--client-seed', 'a', '--nonce=-1'], /whole number/],
    [['--server-seed', SEED, '--client-seed', 'сид', '--nonce', '1'], /not ASCII/],
    [['--server-seed', SEED, '--client-seed', 'a', '--nonce', '1', '--case', 'x'], /case id/],
    [
      ['--server-seed', SEED, '--client-seed', 'a', '--nonce', '1', '--colour', 'red'],
      /Unknown option/,
    ],
  ])('refuses %j', async (args, message) => {
    // One call serves both assertions, so the error's class and its message are checked on the
    // same rejection.
    const refused = verify(args);
    await expect(refused).rejects.toBeInstanceOf(VerifyError);
    await expect(refused).rejects.toThrow(message);
  });

  test('an unknown case is the server’s refusal', async () => {
    const t = await apps.build();
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const args = ['--server-seed', SEED, '--client-seed', 'a', '--nonce', '1', '--case', '999'];
    await expect(verify([...args, '--origin', origin])).rejects.toThrow(/Кейс не найден/);
  });
});
