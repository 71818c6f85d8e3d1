/*
 * Runs a single journey file, with the global setup beside it.
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({ test: { environment: 'node', include: ['journeys/guild-home.test.ts'], testTimeout: 60000, hookTimeout: 120000, globalSetup: ['./.tmp-global-setup.ts'] } })
