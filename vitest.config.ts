/*
 * Splits the tests by path and suffix between plain Node and a simulated DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * Without the `dom` exclude, `renderer/src/a.node.test.ts` would match both projects and run
 * twice.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['host/**/*.test.ts', 'fake-service/**/*.test.ts', 'scripts/**/*.test.ts', 'renderer/src/**/*.node.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          exclude: ['renderer/**/*.node.test.ts'],
        },
      },
    ],
  },
});
