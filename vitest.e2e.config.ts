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
    // One server for the whole run, for the files that need only a default one (e2e/sharedServer.ts).
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    // Each file has its own browser and either the shared server or one of its own on a free port,
    // so files run side by side;
    // three at a time keep a CI machine of eight cores from starving any of them.
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 3),
  },
})
