import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium through playwright-core against production-like
// builds of both editions served locally, talking to the dispatch simulator.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/preparar.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: true,
    // One worker per core. The files mostly wait on real time (a minute of simulated driving per
    // trip, reconnection delays), so a whole run keeps under two cores busy on average; the
    // minute-long files, not the CPU, bound its wall time.
    maxWorkers: 8,
  },
});
