// A PostgreSQL cluster of the benchmark's own, in a temporary folder on a free port, with the
// durability a seller's server runs with (fsync and synchronous commit on), so saves are timed
// with real disk syncs. BENCH_DATABASE_URL names another server instead.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface Cluster {
  url: string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function binFolder(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
  return versions.map((v) => path.join(root, v, 'bin')).find((bin) => fs.existsSync(path.join(bin, 'initdb')))
}

/** The server to benchmark on, or undefined (with the reason) when there is none on this machine. */
export async function startCluster(): Promise<Cluster | string> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} }
  const bin = binFolder()
  if (!bin) return 'PostgreSQL is not installed (or set BENCH_DATABASE_URL)'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-bench-pg-'))
  // initdb refuses to run as root; the cluster then belongs to the postgres account.
  const asRoot = process.getuid?.() === 0
  const run = (tool: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'pipe' }) : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' })
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  run('initdb', ['-D', dir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
  run('pg_ctl', ['-D', dir, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on`, '-l', path.join(dir, 'log'), '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
