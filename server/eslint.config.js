// @ts-check
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

// The server's layers, top to bottom; a module may import its own layer and those below it.
// - entry: server.ts listens, app.ts wires the rest together; backup.ts is the command line of
//   backups.
// - web: the routes and the plugins (the app's services, external libraries, error handlers, static
//   files), side by side.
// - wiring: services.ts makes the services the routes use; logging.ts the logger's options;
//   connections.ts the limits on slow and idle clients.
// - repos: the repositories, the only code that queries the database.
// - db: connections, migrations, seeding, prepared queries.
// - domain: the game's own rules and data with no storage behind them (ads: the ad network's
//   keys and signed reward callbacks; auth: passwords, tokens, login rules, identity tokens, the
//   sign-in throttle's rules; avatars: re-encoding uploads; catalog: the seeded catalog; art: its
//   pictures; game: the draw; errors, clock, settings, uploads, readiness). They sit at the
//   bottom, since the layers above all use them (db seeds the catalog, repos hash tokens and
//   draw), and they never reach up.
const layers = [
  { name: 'entry', paths: ['src/server.ts', 'src/app.ts', 'src/backup.ts'] },
  { name: 'web', paths: ['src/routes', 'src/plugins'] },
  { name: 'wiring', paths: ['src/services.ts', 'src/logging.ts', 'src/connections.ts'] },
  { name: 'repos', paths: ['src/repos'] },
  { name: 'db', paths: ['src/db'] },
  {
    name: 'domain',
    paths: [
      'src/ads',
      'src/auth',
      'src/avatars',
      'src/catalog',
      'src/art',
      'src/game',
      'src/errors.ts',
      'src/clock.ts',
      'src/settings.ts',
      'src/uploads.ts',
      'src/readiness.ts',
    ],
  },
];

const layerZones = layers.slice(1).map((layer, index) => ({
  target: layer.paths,
  from: layers.slice(0, index + 1).flatMap((above) => above.paths),
  message: `${layer.name} must not import from a layer above it (see eslint.config.js).`,
}));

const zones = [
  ...layerZones,
  // Routes reach the database only through the repositories.
  {
    target: ['src/routes', 'src/plugins'],
    from: ['src/db'],
    message: 'Routes and plugins reach the database through the repositories.',
  },
  { target: ['src/routes'], from: ['src/plugins'], message: 'Routes and plugins stay apart.' },
  { target: ['src/plugins'], from: ['src/routes'], message: 'Routes and plugins stay apart.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**', 'dist/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      // Fastify takes async plugins, hooks and handlers, and many of ours have nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      // Our imports name the compiled ".js" files; the TypeScript resolver finds the ".ts" ones.
      'import/resolver': { typescript: { project: `${import.meta.dirname}/tsconfig.json` } },
      // Read so, the imported modules show their own imports (import/no-cycle follows them).
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }],
      // Modules that import each other, however far round, start in an order that neither chose.
      'import/no-cycle': 'error',
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
