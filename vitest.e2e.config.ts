import { defineConfig } from 'vitest/config'

// Browser tests: real chromium against the real server on a loopback port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
