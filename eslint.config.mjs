// Lints the root scripts: plain JavaScript, type-checked through tsconfig.json (JSDoc types). Each
// workspace lints its own files with its own config.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['app/**', 'server/**', 'contract/**', 'e2e/**', 'artifacts/**', 'data/**'] },
  {
    files: ['scripts/*.mjs', 'eslint.config.mjs'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The type check knows node's globals and every name; eslint's own list of them would not.
      'no-undef': 'off',
      eqeqeq: ['error', 'always'],
      // node:test's describe and it return promises that its runner awaits itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
