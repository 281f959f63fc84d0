import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '..')

// The console of a freshly started server is what a new operator reads first: it must not open
// with a library's deprecation notice. A process of its own, as a library warns once per process.
const script = `
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './server/app.ts'
import { testConfig } from './server/config.ts'
const app = await buildApp(testConfig(fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-start-'))))
await app.ready()
await app.close()
`

describe('server start', () => {
  it('builds the server without any warning on the console', async () => {
    const { stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn' } })
    expect(stderr).not.toMatch(/deprecat|warning/i)
  })
})
