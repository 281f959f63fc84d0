import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { adminQuery } from './testing'

const run = promisify(execFile)

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined when none is installed.
 * Debian keeps them out of PATH under /usr/lib/postgresql/<version>/bin.
 */
export function postgresBinaries(): string | undefined {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
    versions.sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(debian, versions[0], 'bin')
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, 'pg_ctl')) && fs.existsSync(path.join(folder, 'initdb'))) return folder
  }
  return undefined
}

/**
 * Tests that restart PostgreSQL need a cluster of their own. They run wherever PostgreSQL is
 * installed, and must run (failing when it is missing) when the suite is pointed at PostgreSQL;
 * only a machine with neither skips them.
 */
export const ownClusterPossible = postgresBinaries() !== undefined || Boolean(process.env.TEST_DATABASE_URL)

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface PostgresCluster {
  port: number
  /** Address of a database of this cluster (the default database when none is named). */
  url(database?: string): string
  /** A fresh, empty database; returns its address. */
  createDatabase(): Promise<string>
  /** Ends every connection to the database except the caller's own, as an operator would. */
  terminateConnections(database: string): Promise<number>
  stop(): Promise<void>
  start(): Promise<void>
  /** `pg_ctl restart -m fast`: open connections are ended with "terminating connection due to administrator command". */
  restart(): Promise<void>
  /** Freezes every process of the cluster (SIGSTOP): connections stay open and nothing answers. */
  pause(): Promise<void>
  resume(): Promise<void>
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>
}

/** The postmaster of a data folder and every process it started. */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent id is the fourth field, after the name in parentheses.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster
      } catch {
        return false
      }
    })
    .map(Number)
  return [postmaster, ...children]
}

let databaseCounter = 0

/** A throw-away PostgreSQL cluster in a temporary folder on a free loopback port. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl were not found); install the postgresql package')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-pg-'))
  // PostgreSQL refuses to run as root; as root, the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  const prefix = asRoot ? ['runuser', '-u', 'postgres', '--'] : []
  if (asRoot) await run('chown', ['postgres', dir])
  const pgctl = async (...args: string[]) => {
    const [command, ...rest] = [...prefix, path.join(bin, 'pg_ctl'), ...args]
    await run(command!, rest)
  }
  const data = path.join(dir, 'data')
  const [initCommand, ...initArgs] = [...prefix, path.join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']
  await run(initCommand!, initArgs)
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  const start = () => pgctl('-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start')
  await start()
  let running = true
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    port,
    url,
    async createDatabase() {
      databaseCounter += 1
      const name = `kuangyue_${process.pid}_${databaseCounter}`
      await adminQuery(url(), `CREATE DATABASE ${name}`)
      return url(name)
    },
    async terminateConnections(database) {
      const result = await adminQuery(
        url(),
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database.replace(/'/g, "''")}' AND pid <> pg_backend_pid()`,
      )
      return result.rowCount ?? 0
    },
    async stop() {
      await pgctl('-D', data, '-m', 'fast', '-w', 'stop')
      running = false
    },
    async start() {
      await start()
      running = true
    },
    async restart() {
      await pgctl('-D', data, '-o', options, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', 'restart')
      running = true
    },
    async pause() {
      for (const pid of clusterProcesses(data)) process.kill(pid, 'SIGSTOP')
    },
    async resume() {
      for (const pid of clusterProcesses(data)) process.kill(pid, 'SIGCONT')
    },
    async destroy() {
      if (running) await pgctl('-D', data, '-m', 'immediate', '-w', 'stop').catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
