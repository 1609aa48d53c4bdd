import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Each file opens its own service on port 0 with its own database file.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
