const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's layers, top to bottom. A module may import its own layer and the layers below it, never
// one above. The bars belong to the shell.
const layers = [
  ['./src/app', './src/bars', './src/main.ts'],
  ['./src/screens'],
  ['./src/components'],
  ['./src/store'],
  ['./src/models'],
  ['./src/services'],
  ['./src/platform', './src/theme'],
];
const [platform, theme] = layers[layers.length - 1];
// The ground floor imports nothing of the app, so anything may import it: the navigation handle and
// its route names, the bundled pictures, and the lossless JSON reader. The reader stays with the
// records that read its values, but the API client decodes every answer with it.
const groundFloor = ['./src/navigation', './src/assets.ts', './src/models/json.ts'];
const allOfTheApp = [...layers.flat(), './src/navigation', './src/assets.ts'];

const layerZones = layers.flatMap((layer, depth) =>
  depth === 0
    ? []
    : layer.map((target) => ({
        target,
        from: layers.slice(0, depth).flat(),
        // The API client hands back decoded JSON values (see groundFloor).
        except: target === './src/services' ? ['./json.ts'] : [],
        message:
          'An import never runs up the layers: shell → screens → components → store → models → services → platform/theme.',
      })),
);
const groundZones = groundFloor.map((target) => ({
  target,
  from: allOfTheApp.filter((path) => path !== target),
  message: 'The ground floor imports nothing of the app.',
}));
// Server work goes through the gateway: the shell, screens, components and the rest of the store
// dispatch or call store/gateway, which alone talks to the API client and the session.
const gatewayZone = {
  target: [
    ...layers[0],
    './src/screens',
    './src/components',
    './src/store/*.ts',
    './src/store/*.tsx',
  ],
  from: ['./src/services/**'],
  message: 'Server calls live in store/gateway; call or dispatch those instead.',
};
const platformThemeZones = [
  {
    target: platform,
    from: [theme],
    message: 'The platform adapters and the theme are independent.',
  },
  {
    target: theme,
    from: [platform],
    message: 'The platform adapters and the theme are independent.',
  },
];

const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*'],
  },
  {
    // Build and tool configuration runs in Node.
    files: ['*.config.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      // The "@/" alias of tsconfig, so that the import rules see where every import leads.
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-cycle': 'error',
      'import/no-unresolved': 'error',
    },
  },
  {
    // Tests and their helpers may import anything.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [...layerZones, ...groundZones, gatewayZone, ...platformThemeZones],
        },
      ],
    },
  },
  {
    // The schemas would bring their schema library into the bundle; the app reads answers with its
    // own readers and may name the schemas' types only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velmar/contract/schemas',
              allowTypeImports: true,
              message: 'Only tests import the schemas themselves; elsewhere use "import type".',
            },
          ],
        },
      ],
    },
  },
  {
    // services/session.ts is the one writer of the sign-in token, in the client and on the device.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...tests, 'src/services/session.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "AssignmentExpression[left.type='MemberExpression'][left.object.name='APIService'][left.property.name='TOKEN']",
          message: 'Only services/session.ts sets the token.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/storage', '**/platform/storage.*'],
              message: 'Only services/session.ts keeps the token on the device.',
            },
          ],
        },
      ],
    },
  },
]);
