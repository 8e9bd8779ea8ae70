import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file drives its own browser, and several build the whole interface first; three at a
    // time keeps the machine responsive enough for their timings.
    maxWorkers: 3,
    globalSetup: ['e2e/private-address.ts'],
  },
});
