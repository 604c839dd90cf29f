import { defineConfig } from 'vitest/config';

// Node-side tests of every package; the browser tests have their own config (app/vitest.browser.config.ts).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: 'contract', include: ['**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/load/**', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        // Tests that load the machine on purpose run alone, after the rest, so neither slows the other.
        test: {
          name: 'server-load',
          root: 'server',
          include: ['test/load/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
