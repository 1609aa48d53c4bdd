import { defineConfig } from 'vitest/config';

// The journeys in every engine: a runner of their own, since each engine file
// starts browsers of its own and WebKit's driver serves one session at a time.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.journeys.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 3,
    reporters: ['default', ['json', { outputFile: 'reports/engines.json' }]],
  },
});
