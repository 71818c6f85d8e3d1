/*
 * Configures Vitest to run the server tests in Node.
 */
import { defineConfig } from 'vitest/config'

/**
 * The setup file runs before each test file; both timeouts are 30 seconds.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/support/conformance-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
