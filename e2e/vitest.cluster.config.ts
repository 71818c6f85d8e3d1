import { defineConfig } from 'vitest/config'

// Several server processes behind HAProxy on PostgreSQL, Redis and an object store (scripts/cluster.mjs):
// one cluster for the run, its files one after the other.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['cluster/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    globalSetup: ['./cluster/setup.ts'],
  },
})
