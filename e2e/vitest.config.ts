import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    // a journey shares the machine with the other workers' servers and browsers
    testTimeout: 120000,
    hookTimeout: 120000,
    // each worker has a server and database of its own (global-setup.ts); E2E_WORKERS sets how many
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
    globalSetup: ['./global-setup.ts'],
  },
})
