import fs from 'node:fs'
import { inject } from 'vitest'
import { smsCodeIn, type ServerHandle } from './harness'

/**
 * The run's one server (started by globalSetup.ts), for a file that needs only a default server.
 * Files run side by side on it, so each logs in with numbers of its own and changes nothing that
 * every user sees (catalogue, adverts, cases, stores); one that must, or that needs other settings
 * or a restart, starts its own with `startServer`. Stopping it is left to the run.
 */
export function sharedServer(): ServerHandle {
  const { baseUrl, port, dataDir, logFile } = inject('sharedServer')
  const output = () => fs.readFileSync(logFile, 'utf8')
  return {
    baseUrl,
    port,
    dataDir,
    output,
    smsCode: (mobile) => smsCodeIn(output, mobile),
    async stop() {
      // The run stops it once every file is done.
    },
  }
}
