// How `npm test` reads its arguments: the choice itself, and what the command prints and exits with.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { findPostgres } from './scratch-services.mjs';
import { allSteps, chooseSteps } from './test-steps.mjs';
import { repoRoot } from './web-export.mjs';

/** @type {import('./test-steps.mjs').Step[]} */
const steps = [
  { name: 'format', cmd: ['true'], cwd: '.' },
  { name: 'server:lint', cmd: ['true'], cwd: '.' },
  { name: 'server:test:sqlite', cmd: ['true'], cwd: '.' },
  { name: 'server:test:postgres', cmd: ['true'], cwd: '.', unavailable: 'needs TEST_DATABASE_URL' },
  { name: 'e2e:walk', cmd: ['true'], cwd: '.' },
];

/** @param {import('./test-steps.mjs').Choice} choice */
function summary(choice) {
  // A refusal is reduced to its action, so the table below can't tell one reason from another; the
  // wording has a test of its own.
  if (choice.action !== 'run') return choice.action;
  const left = choice.left.map((step) => `(${step.name})`);
  return [...choice.steps.map((step) => step.name), ...left].join(' ');
}

describe('choosing the steps', () => {
  // The expected strings follow the order of the steps, not of the arguments: `e2e format` gives
  // `format e2e:walk`. An unavailable step that a wider prefix such as `server:` covers is set
  // aside in parentheses, but naming that step alone is refused. `-h` wins even after a name,
  // while `--list` beside a name is refused.
  const cases = [
    {
      args: [],
      expected: 'format server:lint server:test:sqlite e2e:walk (server:test:postgres)',
    },
    { args: ['server:'], expected: 'server:lint server:test:sqlite (server:test:postgres)' },
    { args: ['e2e', 'format'], expected: 'format e2e:walk' },
    { args: ['server:test:sqlite'], expected: 'server:test:sqlite' },
    { args: ['--list'], expected: 'list' },
    { args: ['--help'], expected: 'help' },
    { args: ['e2e', '-h'], expected: 'help' },
    { args: ['nothing'], expected: 'refuse' },
    { args: ['e2e', 'nothing'], expected: 'refuse' },
    { args: ['server:test:postgres'], expected: 'refuse' },
    { args: ['--lsit'], expected: 'refuse' },
    { args: ['--list', 'e2e'], expected: 'refuse' },
  ];
  for (const { args, expected } of cases) {
    it(`${JSON.stringify(args)} → ${expected}`, () => {
      assert.equal(summary(chooseSteps(args, steps)), expected);
    });
  }

  it('names the name that starts no step', () => {
    // The message has no final full stop because test.mjs puts it inside a longer sentence and
    // adds the punctuation there.
    assert.deepEqual(chooseSteps(['e2e', 'sevrer'], steps), {
      action: 'refuse',
      message: 'no step starts with "sevrer"',
    });
  });

  it('runs the PostgreSQL suite on TEST_DATABASE_URL, or on a scratch server where one can start', () => {
    const postgres = (
      /** @type {NodeJS.ProcessEnv} */ env,
      /** @type {{ postgres?: string }} */ missing = {},
    ) => allSteps(env, missing).find((step) => step.name === 'server:test:postgres');
    const noBinaries = { postgres: 'needs TEST_DATABASE_URL' };
    assert.equal(postgres({}, noBinaries)?.unavailable, 'needs TEST_DATABASE_URL');
    const set = postgres({ TEST_DATABASE_URL: 'postgres://127.0.0.1/scratch' }, noBinaries);
    assert.equal(set?.unavailable, undefined);
    assert.equal(set?.scratch, undefined);
    assert.equal(set?.env?.DATABASE_URL, 'postgres://127.0.0.1/scratch');
    const scratch = postgres({ TEST_DATABASE_URL: ' ' });
    assert.equal(scratch?.unavailable, undefined);
    assert.equal(scratch?.scratch, 'postgres');
  });

  it('marks the server suites as the ones with Redis tests', () => {
    const withRedis = allSteps({}).filter((step) => step.redis);
    assert.deepEqual(
      withRedis.map((step) => step.name),
      ['server:test:sqlite', 'server:test:postgres'],
    );
  });

  it('has no two steps of the same name', () => {
    const names = allSteps({ TEST_DATABASE_URL: 'x' }).map((step) => step.name);
    // A Set keeps the first of each name in order, so a repeated name makes the left side shorter
    // and the comparison fails.
    assert.deepEqual([...new Set(names)], names);
  });
});

describe('the test command without steps to run', () => {
  /** @param {string[]} args */
  const testCommand = (args) =>
    spawnSync(process.execPath, [join(repoRoot, 'scripts', 'test.mjs'), ...args], {
      encoding: 'utf8',
      // No PostgreSQL binaries where it looks: the suite on PostgreSQL is listed as one that cannot run.
      env: { ...process.env, TEST_DATABASE_URL: '', PG_BIN_DIR: '/nonexistent' },
      timeout: 30_000,
    });
  const stepNames = allSteps({}).map((step) => step.name);
  const noPostgres = findPostgres({ PG_BIN_DIR: '/nonexistent' });
  const whyNoPostgres = 'missing' in noPostgres ? noPostgres.missing : '';

  it('exits 1 on a name that starts no step, listing the steps', () => {
    // The first name is valid, which shows that one unknown name refuses the whole call.
    const result = testCommand(['e2e:walk', 'no-such-step']);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /no step starts with "no-such-step"/);
    for (const name of stepNames) assert.ok(result.stderr.includes(name), `${name} is not listed`);
    // run() in test.mjs prints `> [name]` after a blank line as a step starts, hence the `m` flag.
    assert.doesNotMatch(result.stdout, /^> \[/m, 'a step ran');
  });

  it('prints the usage on --help and exits 0', () => {
    const result = testCommand(['--help']);
    assert.equal(result.status, 0);
    assert.match(result.stdout, /^Usage: npm test/);
  });

  it('lists the steps on --list', () => {
    const result = testCommand(['--list']);
    assert.equal(result.status, 0);
    assert.deepEqual(
      result.stdout.trim().split('\n'),
      stepNames.map((name) =>
        name === 'server:test:postgres' ? `${name}  (${whyNoPostgres})` : name,
      ),
    );
  });
});
