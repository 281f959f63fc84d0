import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// CI collects totals from JSON reports when TEST_REPORT_DIR is set.
const reportDir = process.env.TEST_REPORT_DIR
const reportName = `${process.env.TEST_REPORT_NAME ?? 'run'}-unit`


// Unit, store, component and server tests. Components opt into happy-dom with
// a `// @vitest-environment happy-dom` line; everything else runs in plain Node.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/${reportName}.json` } : undefined,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'admin/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Server suites build a fresh database (on PostgreSQL: create, migrate, seed) before their tests;
    // on a loaded machine that can take longer than the default ten seconds.
    hookTimeout: 60000,
    server: { deps: { inline: ['vant'] } },
  },
})
