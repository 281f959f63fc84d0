import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServer } from './harness'

// One real server for the whole browser-test run, with default settings and a fresh data folder,
// for the files that need nothing else (see sharedServer.ts). Files that need their own settings,
// data or restarts still start their own.

export interface SharedServerInfo {
  baseUrl: string
  port: number
  dataDir: string
  /** The file the server's output goes to, for the console SMS driver's codes. */
  logFile: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    sharedServer: SharedServerInfo
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer()
  const logFile = path.join(server.dataDir, 'server-output.log')
  // What the server printed so far, then everything it prints from now on (same tick: nothing lost).
  fs.writeFileSync(logFile, server.output())
  const append = (chunk: Buffer) => fs.appendFileSync(logFile, chunk)
  server.process.stdout?.on('data', append)
  server.process.stderr?.on('data', append)
  project.provide('sharedServer', { baseUrl: server.baseUrl, port: server.port, dataDir: server.dataDir, logFile })
  return async () => {
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}
