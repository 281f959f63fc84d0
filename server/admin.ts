import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { loadConfig, type ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db'
import type { Database } from './db/schema'
import { decideApplication, setUserStatus as storeUserStatus, USER_ACTIVE, USER_DISABLED } from './services/accounts'
import { addOperator, findOperatorByName, OPERATOR_ROLES, resetOperator, rowToOperator, systemActor } from './services/operators'
import { audit } from './services/audit'
import { COMMAND_LINE_ACTOR } from './db/operatorNames'
import type { OperatorRole } from './db/tables/backOffice'
import { innerVersionNumber, publishVersion, refusalText } from './services/versions'
import { backupAll, describeBackup, restoreAll } from './services/backup'
import { isPostgres } from './db/dialect'
import { movePictureToDatabase } from './services/files'
import { listDeletedQuotations, restoreQuotation } from './services/quotations/removal'

/** What a command gets: the open database, the settings and where to write its lines. */
export interface AdminContext {
  db: Kysely<Database>
  database: DatabaseHandle
  config: ServerConfig
  print(line: string): void
}

export interface AdminCommand {
  usage: string
  summary: string
  /** Returns the exit status; a refusal prints why and returns non-zero. */
  run(context: AdminContext, args: string[]): Promise<number>
  /** A command that must not open the database (restoring one into a fresh data folder). */
  withoutDatabase?: true
}

/** Writes a change made here to the console's change log (操作记录), with the command line as its actor. */
async function logChange(context: AdminContext, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await audit(context.db, await systemActor(context.db, COMMAND_LINE_ACTOR), action, target, before, after)
}

function formatTime(ms: number | null): string {
  return ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '-'
}

/** Users type some of these texts: control characters are shown as escapes, never sent to the terminal. */
function inert(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
}

function table(context: AdminContext, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map((cell) => inert(String(cell))))]
  const widths = header.map((_, i) => Math.max(...cells.map((row) => [...row[i]!].length)))
  for (const row of cells) context.print(row.map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length)).join('  ').trimEnd())
  if (rows.length === 0) context.print('(none)')
}

async function findUser(db: Kysely<Database>, who: string | undefined) {
  if (!who) return undefined
  const query = db.selectFrom('users').select(['id', 'mobile', 'status'])
  return /^1\d{10}$/.test(who)
    ? query.where('mobile', '=', who).executeTakeFirst()
    : /^\d{1,9}$/.test(who)
      ? query.where('id', '=', Number(who)).executeTakeFirst()
      : undefined
}

function setUserStatus(status: number): AdminCommand['run'] {
  return async (context, args) => {
    const user = await findUser(context.db, args[0])
    if (!user) {
      context.print(`No user ${args[0] ?? ''}: give a mobile number or a user id.`)
      return 1
    }
    await storeUserStatus(context.db, user.id, status)
    await logChange(context, status === USER_ACTIVE ? '启用用户' : '停用用户', `用户 ${user.id} ${user.mobile}`, { status: user.status }, { status })
    context.print(`User ${user.id} (${user.mobile}) is now ${status === USER_ACTIVE ? 'enabled' : 'disabled'}.`)
    return 0
  }
}

function decide(approve: boolean): AdminCommand['run'] {
  return async (context, args) => {
    const id = /^\d{1,9}$/.test(args[0] ?? '') ? Number(args[0]) : 0
    // A refusal's reason is what the applicant reads in the app ("申请未通过：…").
    const reason = approve ? '' : args.slice(1).join(' ').trim().slice(0, 100)
    if (!approve && !reason) {
      context.print('Give the reason the applicant will read: refuse <application id> <reason>')
      return 1
    }
    const outcome = id ? await decideApplication(context.db, id, approve, Date.now(), reason) : 'notFound'
    if (outcome === 'notFound') {
      context.print(`No store application ${args[0] ?? ''}; see "applications".`)
      return 1
    }
    if (outcome === 'notWaiting') {
      context.print(`Store application ${id} is not waiting for a decision.`)
      return 1
    }
    await logChange(context, approve ? '通过门店申请' : '拒绝门店申请', `门店申请 ${id}`, { status: 'waiting' }, approve ? { status: 'approved' } : { status: 'refused', reason })
    context.print(`Store application ${id} ${approve ? 'approved' : 'refused'}.`)
    return 0
  }
}

/** The back office's commands; add an entry to add a command. */
export const commands: Record<string, AdminCommand> = {
  operator: {
    usage: 'operator add <name> [--role admin|operations] | operator reset <name>',
    summary: 'create an operator of the web back office (/admin), or reset one (new one-time password, second factor enrolled again)',
    async run(context, args) {
      let parsed: { values: { role?: string }; positionals: string[] }
      try {
        parsed = parseArgs({ args, options: { role: { type: 'string' } }, allowPositionals: true, strict: true }) as typeof parsed
      } catch (error) {
        context.print(String((error as Error).message))
        return 1
      }
      const [action, name] = parsed.positionals
      const role = (parsed.values.role ?? 'admin') as OperatorRole
      if ((action !== 'add' && action !== 'reset') || !name || parsed.positionals.length > 2) {
        context.print('Usage: npm run admin -- operator add <name> [--role admin|operations] | operator reset <name>')
        return 1
      }
      if (action === 'reset') {
        // For an operator locked out, e.g. when the second factor no longer opens with the server's key.
        const row = await findOperatorByName(context.db, name)
        const password = row ? await resetOperator(context.db, row.id) : undefined
        if (!row || password === undefined) {
          context.print(`No operator is named ${name}.`)
          return 1
        }
        await logChange(context, '重置操作员密码', `操作员 ${row.name}`, rowToOperator(row), null)
        context.print(`Operator ${name} reset; every session of theirs has ended.`)
        context.print(`One-time password: ${password}`)
        context.print('Sign in at /admin with it: the console asks for a new password and enrols an authenticator app again.')
        return 0
      }
      if (!(role in OPERATOR_ROLES)) {
        context.print('--role must be admin (管理员) or operations (运营)')
        return 1
      }
      const outcome = await addOperator(context.db, name, role)
      if (outcome.kind === 'badName') {
        context.print('The name must be 2 to 32 letters, digits, "_", "." or "-".')
        return 1
      }
      if (outcome.kind === 'exists') {
        context.print(`An operator named ${name} exists already.`)
        return 1
      }
      await logChange(context, '新增操作员', `操作员 ${name}`, null, { name, role })
      context.print(`Operator ${name} (${OPERATOR_ROLES[role]}) created.`)
      context.print(`One-time password: ${outcome.password}`)
      context.print('Sign in at /admin with it: the console asks for a new password and enrols an authenticator app.')
      return 0
    },
  },
  users: {
    usage: 'users',
    summary: 'list the users with their state and store',
    async run(context) {
      const rows = await context.db
        .selectFrom('users')
        .leftJoin('stores', 'stores.id', 'users.store_id')
        .select(['users.id', 'users.mobile', 'users.status', 'stores.store_name', 'users.created_at'])
        .orderBy('users.id')
        .execute()
      table(
        context,
        ['id', 'mobile', 'state', 'store', 'registered'],
        rows.map((row) => [row.id, row.mobile, row.status === USER_ACTIVE ? 'active' : 'disabled', row.store_name ?? '-', formatTime(row.created_at)]),
      )
      return 0
    },
  },
  disable: { usage: 'disable <mobile|user id>', summary: 'disable an account and end its logins', run: setUserStatus(USER_DISABLED) },
  enable: { usage: 'enable <mobile|user id>', summary: 'enable a disabled account', run: setUserStatus(USER_ACTIVE) },
  applications: {
    usage: 'applications [--all]',
    summary: 'list store applications waiting for a decision (--all: every one)',
    async run(context, args) {
      const all = args.includes('--all')
      let query = context.db
        .selectFrom('store_applications')
        .innerJoin('users', 'users.id', 'store_applications.user_id')
        .innerJoin('stores', 'stores.id', 'store_applications.store_id')
        .select(['store_applications.id', 'users.mobile', 'stores.store_name', 'store_applications.remark', 'store_applications.status', 'store_applications.created_at'])
        .orderBy('store_applications.id')
      if (!all) query = query.where('store_applications.status', '=', 'waiting')
      const rows = await query.execute()
      table(
        context,
        ['id', 'mobile', 'store', 'state', 'applied', 'remark'],
        rows.map((row) => [row.id, row.mobile, row.store_name, row.status, formatTime(row.created_at), row.remark]),
      )
      return 0
    },
  },
  approve: { usage: 'approve <application id>', summary: 'approve a waiting store application', run: decide(true) },
  refuse: { usage: 'refuse <application id> <reason>', summary: 'refuse a waiting store application; the applicant reads the reason in the app', run: decide(false) },
  versions: {
    usage: 'versions',
    summary: 'list the published versions, newest first',
    async run(context) {
      const rows = await context.db.selectFrom('app_versions').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
      table(
        context,
        ['version', 'inner', 'upgrade', 'published', 'size', 'sha256', 'url'],
        rows.map((row) => [row.version_name, row.inner_version_no, row.upgrade_type, formatTime(row.published_at), row.size, row.sha256 || '-', row.url || '-']),
      )
      return 0
    },
  },
  deleted: {
    usage: 'deleted',
    summary: 'list quotations deleted in the last 30 days, which can still be restored',
    async run(context) {
      const rows = await listDeletedQuotations(context.db)
      table(
        context,
        ['id', 'user', 'quotation', 'customer', 'deleted'],
        rows.map((row) => [row.id, row.userId, row.quotationName ?? '-', row.customerName ?? '-', row.deletedAt]),
      )
      return 0
    },
  },
  restore: {
    usage: 'restore <quotation id>',
    summary: 'bring back a quotation deleted in the last 30 days',
    async run(context, args) {
      const id = /^\d{1,9}$/.test(args[0] ?? '') ? Number(args[0]) : 0
      if (!id || !(await restoreQuotation(context.db, id))) {
        context.print(`No restorable quotation ${args[0] ?? ''}; see "deleted".`)
        return 1
      }
      await logChange(context, '恢复报价', `报价 ${id}`, null, { id })
      context.print(`Quotation ${id} restored.`)
      return 0
    },
  },
  backup: {
    usage: 'backup <folder>',
    summary: 'write the database, the uploaded pictures and app packages and the server\'s key files into a new folder, also while the server runs',
    async run(context, args) {
      if (!args[0] || args.length > 1) {
        context.print('Give the new folder to write, e.g. backups/kuangyue-2026-12-23')
        return 1
      }
      try {
        const { folder, manifest } = await backupAll(context.database, context.config, args[0])
        for (const line of describeBackup(folder, manifest)) context.print(line)
        await logChange(context, '备份', `备份 ${path.basename(folder)}`, null, { files: manifest.files.length, pictures: manifest.pictures, packages: manifest.packages })
        return 0
      } catch (error) {
        context.print((error as Error).message)
        return 1
      }
    },
  },
  'restore-backup': {
    usage: 'restore-backup <folder>',
    summary: 'put a backup into a fresh data folder (DATA_DIR, and an empty database for PostgreSQL); start the server afterwards',
    withoutDatabase: true,
    async run(context, args) {
      if (!args[0] || args.length > 1) {
        context.print('Give the folder written by "backup"')
        return 1
      }
      try {
        const manifest = await restoreAll(context.config, args[0])
        for (const line of describeBackup(path.resolve(args[0]), manifest)) context.print(line)
        context.print(`Restored into ${context.config.dataDir}; start the server with the same settings.`)
        return 0
      } catch (error) {
        context.print((error as Error).message)
        return 1
      }
    },
  },
  'pictures-to-database': {
    usage: 'pictures-to-database',
    summary: 'move uploaded pictures from DATA_DIR/uploads into the PostgreSQL database, so that every server serves them',
    async run(context) {
      if (!isPostgres(context.db)) {
        context.print('Pictures move into the database only with PostgreSQL (DATABASE_URL); with SQLite they stay in DATA_DIR/uploads.')
        return 1
      }
      const rows = await context.db.selectFrom('files').selectAll().where('stored_name', 'not like', 'builtin:%').where('stored_name', 'not like', 'database:%').where('content_type', 'like', 'image/%').orderBy('created_at').execute()
      let moved = 0
      const missing: string[] = []
      for (const row of rows) {
        if (await movePictureToDatabase(context.db, context.config, row)) moved += 1
        else missing.push(row.id)
      }
      if (moved > 0) await logChange(context, '图片移入数据库', `图片 ${moved} 张`, null, { moved, missing })
      for (const id of missing) context.print(`Missing in ${path.join(context.config.dataDir, 'uploads')}: picture ${id}`)
      context.print(`${moved} picture(s) moved into the database${missing.length ? `, ${missing.length} missing on disk (listed above)` : ''}.`)
      return missing.length ? 1 : 0
    },
  },
  publish: {
    usage: 'publish --name <1.0.2> --type <1|2|3> --url <package address> --size <bytes> --sha256 <hex> [--inner <10002>]',
    summary: 'publish a version; type 1 silent, 2 offered, 3 compulsory',
    async run(context, args) {
      let values: Record<string, string | undefined>
      try {
        values = parseArgs({
          args,
          options: { name: { type: 'string' }, inner: { type: 'string' }, type: { type: 'string' }, url: { type: 'string' }, size: { type: 'string' }, sha256: { type: 'string' } },
          strict: true,
        }).values as Record<string, string | undefined>
      } catch (error) {
        context.print(String((error as Error).message))
        return 1
      }
      const problems: string[] = []
      const name = values.name ?? ''
      const computed = innerVersionNumber(name)
      if (computed === undefined) problems.push('--name must be a version name x.y.z such as 1.0.2')
      const inner = values.inner === undefined ? computed : /^\d{1,12}$/.test(values.inner) ? Number(values.inner) : undefined
      if (inner === undefined) problems.push('--inner must be a whole number')
      const upgradeType = Number(values.type)
      if (![1, 2, 3].includes(upgradeType)) problems.push('--type must be 1 (silent), 2 (offered) or 3 (compulsory)')
      const url = values.url ?? ''
      // Only addresses the phone can download from: http(s) or a path on this server.
      if (!/^(https?:\/\/[^\s]+|\/[^\s]*)$/.test(url)) problems.push('--url must be an http(s) address or a path starting with /')
      // The app installs only a package whose size and digest match, so both are required.
      const size = /^\d{1,15}$/.test(values.size ?? '') ? Number(values.size) : -1
      if (size <= 0) problems.push('--size must be the package size in bytes')
      const sha256 = (values.sha256 ?? '').toLowerCase()
      if (!/^[0-9a-f]{64}$/.test(sha256)) problems.push('--sha256 must be the 64 hexadecimal digits of the package digest')
      if (problems.length > 0) {
        for (const problem of problems) context.print(problem)
        return 1
      }
      const version = { version_name: name, inner_version_no: inner!, upgrade_type: upgradeType, url, size, sha256, published_at: Date.now() }
      const published = await context.db.transaction().execute((trx) => publishVersion(trx, version))
      if ('refusal' in published) {
        context.print(refusalText(published))
        return 1
      }
      await logChange(context, '发布版本', `版本 ${name}`, null, version)
      context.print(`Version ${name} (${inner}) published with upgrade type ${upgradeType}.`)
      return 0
    },
  },
}

function printHelp(print: (line: string) => void): void {
  print('Usage: npm run admin -- <command> [arguments]')
  for (const command of Object.values(commands)) print(`  ${command.usage}\n      ${command.summary}`)
}

/** Runs one command against the database of the given settings and returns the exit status. */
export async function runAdmin(argv: string[], config: ServerConfig = loadConfig(), print: (line: string) => void = console.log): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    if (name && name !== 'help' && name !== '--help') print(`Unknown command: ${name}`)
    printHelp(print)
    return name && name !== 'help' && name !== '--help' ? 1 : 0
  }
  if (command.withoutDatabase) return command.run({ db: undefined as never, database: undefined as never, config, print }, args)
  const database = await openDatabase({ ...config, logLevel: 'silent' })
  try {
    return await command.run({ db: database.db, database, config, print }, args)
  } finally {
    await database.close()
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  runAdmin(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
