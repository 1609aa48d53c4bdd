import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition polled for is given as long as a loaded machine needs; it passes as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: 'reports/e2e.json' }]],
  },
});
