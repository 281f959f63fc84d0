import fs from 'node:fs'
import path from 'node:path'
import type { DatabaseHandle } from '../db'

/**
 * A consistent copy of the SQLite database through SQLite's online backup interface, safe while
 * the server keeps writing (a plain file copy of a WAL database is not).
 */
export async function backupSqlite(handle: DatabaseHandle, target: string): Promise<{ file: string; bytes: number }> {
  if (!handle.sqlite) throw new Error('Only the SQLite database is backed up here; use pg_dump for PostgreSQL.')
  const file = path.resolve(target)
  if (fs.existsSync(file)) throw new Error(`${file} exists already; choose a new file name.`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await handle.sqlite.backup(file)
  return { file, bytes: fs.statSync(file).size }
}
