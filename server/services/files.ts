import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { FileRow } from '../db/tables/accounts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Where pictures are served; the app and the quotation sheet load them from here. */
export const FILE_ROUTE = '/common/file'

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif'

const EXTENSIONS: Record<ImageType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

const BUILTIN_PREFIX = 'builtin:'

/** The picture type read from the first bytes; the client's file name and type are never trusted. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  const starts = (offset: number, signature: number[]) => signature.every((byte, i) => bytes[offset + i] === byte)
  const ascii = (offset: number, text: string) => starts(offset, [...text].map((c) => c.charCodeAt(0)))
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts(0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return undefined
}

export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
}

export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

/** Address at which a stored picture is shown; relative to the server unless a public address is set. */
export function fileAddress(config: ServerConfig, fileId: string | null | undefined): string {
  if (!fileId) return ''
  return `${config.publicBaseUrl}/api${FILE_ROUTE}/${fileId}`
}

export function uploadsDir(config: ServerConfig): string {
  return path.join(config.dataDir, 'uploads')
}

/**
 * Stores the bytes of a picture under a random name and records it for its owner (null: the platform's own).
 * Returns undefined when the bytes are not a picture of an accepted type; nothing is stored then.
 */
export async function saveUpload(db: Kysely<Database>, config: ServerConfig, ownerId: number | null, bytes: Buffer, now = Date.now()): Promise<FileRow | undefined> {
  const contentType = sniffImageType(bytes)
  if (!contentType || bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) return undefined
  return storeFile(db, config, ownerId, bytes, contentType, EXTENSIONS[contentType], now)
}

/** An installation package of the app, published from the back office; served like a picture, by its random id. */
export const PACKAGE_TYPE = 'application/octet-stream'
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024

export async function savePackage(db: Kysely<Database>, config: ServerConfig, bytes: Buffer, now = Date.now()): Promise<FileRow | undefined> {
  if (bytes.length === 0 || bytes.length > MAX_PACKAGE_BYTES) return undefined
  return storeFile(db, config, null, bytes, PACKAGE_TYPE, 'bin', now)
}

async function storeFile(db: Kysely<Database>, config: ServerConfig, ownerId: number | null, bytes: Buffer, contentType: string, extension: string, now: number): Promise<FileRow> {
  const id = newFileId()
  // Two hex characters of fan-out keep folders small; the name comes from us, never from the client.
  const storedName = `${id.slice(0, 2)}/${id}.${extension}`
  const target = path.join(uploadsDir(config), storedName)
  await fs.mkdir(path.dirname(target), { recursive: true })
  const partial = `${target}.${randomBytes(4).toString('hex')}.part`
  await fs.writeFile(partial, bytes, { flag: 'wx' })
  const row: FileRow = { id, owner_id: ownerId, stored_name: storedName, content_type: contentType, size: bytes.length, created_at: now }
  try {
    await fs.rename(partial, target)
    await db.insertInto('files').values(row).execute()
  } catch (error) {
    await fs.rm(partial, { force: true })
    await fs.rm(target, { force: true })
    throw error
  }
  return row
}

export async function findFile(db: Kysely<Database>, fileId: string): Promise<FileRow | undefined> {
  if (!isFileId(fileId)) return undefined
  return db.selectFrom('files').selectAll().where('id', '=', fileId).executeTakeFirst()
}

/** A picture that this user uploaded; the only kind a user may attach to their own records. */
export async function findOwnedFile(db: Kysely<Database>, userId: number, fileId: unknown): Promise<FileRow | undefined> {
  if (!isFileId(fileId)) return undefined
  return db.selectFrom('files').selectAll().where('id', '=', fileId).where('owner_id', '=', userId).executeTakeFirst()
}

const builtinPictures = new Map<string, () => Buffer>()
const builtinCache = new Map<string, Buffer>()

/** Pictures of the platform's own data are drawn in code and rendered on first request. */
export function registerBuiltinPicture(name: string, draw: () => Buffer): void {
  builtinPictures.set(name, draw)
}

/** Records a platform picture (no owner) whose bytes come from a registered drawing; returns its id. */
export async function createBuiltinFile(db: Kysely<Database>, name: string, now = Date.now()): Promise<string> {
  const bytes = renderBuiltin(name)
  const contentType = bytes ? sniffImageType(bytes) : undefined
  if (!bytes || !contentType) throw new Error(`no picture is drawn under the name ${name}`)
  const id = newFileId()
  await db
    .insertInto('files')
    .values({ id, owner_id: null, stored_name: BUILTIN_PREFIX + name, content_type: contentType, size: bytes.length, created_at: now })
    .execute()
  return id
}

function renderBuiltin(name: string): Buffer | undefined {
  const cached = builtinCache.get(name)
  if (cached) return cached
  const draw = builtinPictures.get(name)
  if (!draw) return undefined
  const bytes = draw()
  builtinCache.set(name, bytes)
  return bytes
}

/** The stored bytes of a file, or undefined when they are gone. */
export async function readFileBytes(config: ServerConfig, row: FileRow): Promise<Buffer | undefined> {
  if (row.stored_name.startsWith(BUILTIN_PREFIX)) return renderBuiltin(row.stored_name.slice(BUILTIN_PREFIX.length))
  const root = uploadsDir(config)
  const target = path.resolve(root, row.stored_name)
  if (!target.startsWith(root + path.sep)) return undefined
  return fs.readFile(target).catch(() => undefined)
}
