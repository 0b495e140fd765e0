// The steps of `npm test` and how its arguments choose among them. Only node's own modules are used here:
// the test command reads its arguments before it installs anything.

export const USAGE = `Usage: npm test [-- <step> ...]   run every step, or those whose names start with <step>
       npm test -- --list           the step names
       npm test -- --help           this text

A name that starts no step stops the command before anything runs.
The server suite runs on SQLite, and a second time on PostgreSQL: on TEST_DATABASE_URL's database,
or else on a scratch PostgreSQL started for the run from PostgreSQL's server binaries (PG_BIN_DIR,
or Debian's). Its Redis tests use TEST_REDIS_URL, or else a scratch redis-server from PATH. Both
scratch servers live in temporary folders on free loopback ports and stop when the run ends.`;

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {string[]} cmd
 * @property {string} cwd relative to the repository root
 * @property {Record<string, string>} [env]
 * @property {string} [unavailable] why the step cannot run here; it is left out then
 * @property {'postgres'} [scratch] its DATABASE_URL comes from a scratch PostgreSQL started for the run
 * @property {boolean} [redis] it has tests that need a Redis (TEST_REDIS_URL, or a scratch one)
 */

/**
 * Every step, in the order they run. Each test runner must fail when it finds no test: Jest and Vitest do
 * so by default, and the flag keeps a workspace's own settings from turning that off; Playwright fails on
 * zero tests unless told otherwise; node:test does not, so scripts/node-tests.mjs counts them.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ postgres?: string }} [scratchMissing] why no scratch PostgreSQL can be started here, when
 *   that is so; without TEST_DATABASE_URL the PostgreSQL suite then cannot run
 * @returns {Step[]}
 */
export function allSteps(env, scratchMissing = {}) {
  const noEmptyRun = '--passWithNoTests=false';
  const postgres = env.TEST_DATABASE_URL?.trim() || undefined;
  /** @type {Partial<Step>} */
  const onPostgres = postgres
    ? {}
    : scratchMissing.postgres
      ? { unavailable: scratchMissing.postgres }
      : { scratch: 'postgres' };
  return [
    { name: 'format', cmd: ['npx', 'prettier', '--check', '.'], cwd: '.' },
    { name: 'scripts:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: '.' },
    {
      name: 'scripts:lint',
      cmd: ['npx', 'eslint', '--max-warnings=0', 'eslint.config.mjs', 'scripts'],
      cwd: '.',
    },
    { name: 'scripts:test', cmd: ['node', 'scripts/node-tests.mjs', 'scripts'], cwd: '.' },
    { name: 'contract:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'contract' },
    { name: 'app:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'app' },
    { name: 'app:lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'], cwd: 'app' },
    { name: 'app:test', cmd: ['npx', 'jest', '--ci', noEmptyRun], cwd: 'app' },
    { name: 'server:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'server' },
    { name: 'server:lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'], cwd: 'server' },
    // The API document as the server serves it, against the OpenAPI rules (the pinned Redocly CLI).
    {
      name: 'server:api-document',
      cmd: ['npx', 'tsx', 'tools/lint-api-document.ts'],
      cwd: 'server',
    },
    {
      name: 'server:test:sqlite',
      cmd: ['npx', 'vitest', 'run', noEmptyRun],
      cwd: 'server',
      env: { DATABASE_URL: '' },
      redis: true,
    },
    {
      name: 'server:test:postgres',
      cmd: ['npx', 'vitest', 'run', noEmptyRun],
      cwd: 'server',
      env: { DATABASE_URL: postgres ?? '' },
      redis: true,
      ...onPostgres,
    },
    { name: 'e2e:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'e2e' },
    { name: 'e2e:lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'], cwd: 'e2e' },
    { name: 'app:export:native', cmd: ['bash', 'e2e/native-export.sh'], cwd: '.' },
    { name: 'e2e:walk', cmd: ['npx', 'playwright', 'test'], cwd: 'e2e' },
  ];
}

/**
 * The step names, one a line, with the reason beside a step that cannot run here.
 * @param {Step[]} steps
 */
export function stepList(steps) {
  return steps
    .map((step) => (step.unavailable ? `${step.name}  (${step.unavailable})` : step.name))
    .join('\n');
}

/**
 * @typedef {{ action: 'help' } | { action: 'list' }
 *   | { action: 'run', steps: Step[], left: Step[] }
 *   | { action: 'refuse', message: string }} Choice
 */

/**
 * What the arguments ask for. Names choose the steps that start with them; a name that starts none (a
 * typo, or a step that cannot run here) refuses the whole run, so that a check is never skipped
 * unnoticed. `left` holds the chosen steps that cannot run here.
 * @param {string[]} args
 * @param {Step[]} steps
 * @returns {Choice}
 */
export function chooseSteps(args, steps) {
  if (args.includes('--help') || args.includes('-h')) return { action: 'help' };
  const option = args.find((arg) => arg.startsWith('-') && arg !== '--list');
  if (option) return { action: 'refuse', message: `unknown option ${option}` };
  if (args.includes('--list')) {
    return args.length === 1
      ? { action: 'list' }
      : { action: 'refuse', message: '--list takes no step names' };
  }

  const names = args.length ? args : [''];
  const matching = (/** @type {string} */ name) =>
    steps.filter((step) => step.name.startsWith(name));
  for (const name of names) {
    const found = matching(name);
    if (found.length === 0) return { action: 'refuse', message: `no step starts with "${name}"` };
    if (name && found.every((step) => step.unavailable)) {
      const reasons = found.map((step) => `${step.name} ${step.unavailable}`).join(', ');
      return {
        action: 'refuse',
        message: `"${name}" only names steps that cannot run: ${reasons}`,
      };
    }
  }
  const chosen = steps.filter((step) => names.some((name) => step.name.startsWith(name)));
  return {
    action: 'run',
    steps: chosen.filter((step) => !step.unavailable),
    left: chosen.filter((step) => step.unavailable),
  };
}
