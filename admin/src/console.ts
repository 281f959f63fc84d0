import { reactive, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus'
import { api, newSaveKey, queryOf, type Envelope } from './api'
import { Code } from '@/api/replyCodes'

/**
 * Asks before a change that cannot be undone or that every phone sees at once; the message says
 * what will happen, the button names the change. True when the operator confirmed.
 */
export async function confirmed(message: string, action: string, options: { danger?: boolean; title?: string } = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, options.title ?? '请确认', {
      confirmButtonText: action,
      cancelButtonText: '取消',
      type: options.danger === false ? 'info' : 'warning',
      confirmButtonClass: options.danger === false ? '' : 'el-button--danger',
      autofocus: false,
    })
    return true
  } catch {
    return false
  }
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time, as the server writes every other time of the console. */
export function chinaTime(ms: number | null | undefined): string {
  if (!ms) return '-'
  const t = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

/** The label every time column carries. */
export const TIME_ZONE = '北京时间'

export interface ListState<T> {
  rows: T[]
  total: number
  pageIndex: number
  pageSize: number
  loading: boolean
  /** True once a load answered, so an empty table says so only then. */
  loaded: boolean
  error: string
}

/**
 * A list that the server pages, searches and filters: `filters` are sent as they are, a new
 * search starts at the first page, and a later answer never overwrites a newer one.
 */
export function usePagedList<T>(path: string, filters: Record<string, string | number | undefined>, pageSize = 20) {
  const state = reactive<ListState<T>>({ rows: [], total: 0, pageIndex: 1, pageSize, loading: false, loaded: false, error: '' }) as ListState<T>
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    state.loading = true
    const reply = await api.get<{ list: T[]; totalCount: number }>(`${path}${queryOf({ ...filters, pageIndex: state.pageIndex, pageSize: state.pageSize })}`)
    if (mine !== asked) return
    state.loading = false
    if (reply.code !== Code.ok) {
      state.error = reply.msg
      return
    }
    state.error = ''
    state.rows = reply.data.list
    state.total = reply.data.totalCount
    state.loaded = true
  }
  function search(): Promise<void> {
    state.pageIndex = 1
    return load()
  }
  return { state, load, search }
}

/** A list the server sends whole (short ones: stores, adverts, tutorials, categories). */
export function useWholeList<T>(fetch: () => Promise<Envelope<T[]>>) {
  const state = reactive({ rows: [] as T[], loading: false, loaded: false, error: '' })
  async function load(): Promise<void> {
    state.loading = true
    const reply = await fetch()
    state.loading = false
    if (reply.code !== Code.ok) {
      state.error = reply.msg
      return
    }
    state.error = ''
    state.rows = reply.data as never
    state.loaded = true
  }
  return { state, load }
}

/** The empty text of a table: nothing while it loads, the list's own words once it answered empty. */
export const emptyText = (loaded: boolean, words = '暂无数据') => (loaded ? words : ' ')

/**
 * Guards a form against losing what was typed: `mark()` when it opens, `close(done)` for every way
 * it closes (×, Esc, a click outside, 取消) asks first when the form differs from what was opened.
 */
export function unsavedGuard(current: () => unknown) {
  let opened = ''
  return {
    mark(): void {
      opened = JSON.stringify(current())
    },
    async close(done: () => void): Promise<void> {
      if (JSON.stringify(current()) !== opened && !(await confirmed('已填写的内容尚未保存，关闭后将丢失。确定关闭？', '放弃修改'))) return
      done()
    },
  }
}

/** Asks for a name of 1 to 20 characters; undefined when the operator cancelled. */
export async function askName(title: string, value = ''): Promise<string | undefined> {
  try {
    const { value: typed } = await ElMessageBox.prompt(title, '提示', {
      inputValue: value,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (text) => (text.trim().length >= 1 && text.trim().length <= 20) || '名称为1到20个字',
    })
    return typed.trim()
  } catch {
    return undefined
  }
}

/**
 * The edit dialog of a console list: `start(row)` opens it on the row (a new one, without an id,
 * gets a fresh save key, so a 保存 repeated over a slow link creates it once); `save()` checks the
 * form, posts `body(row)` to `<path>/<id>` or `<path>`, says `saved(row)`, closes and reloads.
 */
export function useEditDialog<T extends { id?: number }>(options: { path: string; body: (row: T) => object; saved: (row: T) => string; reload: () => Promise<void> }) {
  const editing = ref(null) as Ref<T | null>
  const open = ref(false)
  const saving = ref(false)
  const formRef = ref<FormInstance>()
  let saveKey = newSaveKey()
  const guard = unsavedGuard(() => editing.value)
  const closeDialog = () => guard.close(() => (open.value = false))

  function start(row: T): void {
    editing.value = row
    saveKey = newSaveKey()
    guard.mark()
    open.value = true
  }

  async function save(): Promise<void> {
    const row = editing.value
    if (!row || saving.value || !(await formRef.value?.validate().catch(() => false))) return
    saving.value = true
    const reply = await api.post(row.id ? `${options.path}/${row.id}` : options.path, options.body(row), { saveKey: row.id ? undefined : saveKey })
    saving.value = false
    if (reply.code !== Code.ok) {
      ElMessage.error(reply.msg)
      return
    }
    ElMessage.success(options.saved(row))
    open.value = false
    await options.reload()
  }

  return { editing, open, saving, formRef, guard, closeDialog, start, save }
}
