// @ts-check
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

// The browser tests and their helpers, type-checked through tsconfig.json.
export default defineConfig(
  { ignores: ['node_modules/**'] },
  {
    files: ['**/*.ts', '**/*.js'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The type check knows node's and the browser's globals; eslint's own list of them would not.
      'no-undef': 'off',
      eqeqeq: ['error', 'always'],
      // Playwright reads a fixture's dependencies from its first parameter: `{}` asks for none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
