import { defineConfig } from 'vitest/config';

// The reach run builds network namespaces and starts HAProxy and server instances: it needs root and
// runs on its own, after the other suites.
export default defineConfig({
  test: {
    name: 'reach',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
