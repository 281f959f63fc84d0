import { defineConfig } from 'vitest/config'

// CI collects totals from JSON reports when TEST_REPORT_DIR is set.
const reportDir = process.env.TEST_REPORT_DIR
const reportName = `${process.env.TEST_REPORT_NAME ?? 'run'}-e2e`


// Browser tests: real chromium against the real server on a loopback port.
export default defineConfig({
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/${reportName}.json` } : undefined,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
