import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // the journeys share one server and database; one file at a time keeps their records apart
    fileParallelism: false,
    globalSetup: ['./global-setup.ts'],
  },
})
