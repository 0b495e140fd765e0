import path from 'node:path';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The contract test reads answers with the client's own record readers, which import each
    // other through the app's "@/" alias.
    alias: {
      '@': path.resolve(import.meta.dirname, '../app/src'),
      'react-native': path.resolve(import.meta.dirname, 'test/contract/react-native.ts'),
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each test file opens its own database connections; a bounded number of files at once keeps
    // a PostgreSQL run well under the server's connection limit.
    maxWorkers: 6,
  },
});
