import { watch } from 'vue'
import { designFromDraft, designToDraft, type DesignDraft } from '../design/draftForm'
import { initialWindowState, type WindowState } from '../design/state'
import type { Platform } from '../platform'
import { useDetailStore } from '../store/modules/detailStore'
import { useWindowStore } from '../store/modules/windowStore'
import { DRAFT_KEYS } from '../store/quotationSession'

// The quotation in progress is kept on the phone at each change, so a reload, or the phone
// ending the tab, costs nothing: the next start offers to continue where the salesperson was.

export const DRAFT_KEY = 'quotationDraft'
const DRAFT_VERSION = 1

/** The steps a draft can return to, in the order they stack. */
export const STEP_ROUTES = ['pages/build/build', 'pages/editor/editor', 'pages/customized/customized', 'pages/offer/offer'] as const
export type StepRoute = (typeof STEP_ROUTES)[number]

const DESIGN_STEPS: readonly StepRoute[] = ['pages/build/build', 'pages/editor/editor']
/** Storage values the steps read, kept with the draft because the login screen clears storage. */
const KEPT_STORAGE = DRAFT_KEYS

export interface QuotationDraft {
  version: number
  savedAt: number
  /** The furthest step open when the draft was written. */
  route: StepRoute
  storage: Partial<Record<(typeof KEPT_STORAGE)[number], unknown>>
  /** Customer data and the function area in `detailStore`, as plain data. */
  detail: Record<string, unknown>
  design: DesignDraft
  /**
   * The design picture when it exists on the phone only (drawn without network): its temporary
   * path dies with the page, so its bytes are kept here and given a new path on resume.
   */
  picture?: Blob
}

export const RESUME_QUESTION = '有未完成的报价，是否继续？'

function furthestStep(platform: Platform): StepRoute | undefined {
  const open = platform.navigation.stack().map((entry) => entry.route)
  for (let i = STEP_ROUTES.length - 1; i >= 0; i--) if (open.includes(STEP_ROUTES[i])) return STEP_ROUTES[i]
  return undefined
}

function windowStateOf(store: ReturnType<typeof useWindowStore>): WindowState {
  const state: Record<string, unknown> = {}
  const fields = store as unknown as Record<string, unknown>
  for (const key of Object.keys(initialWindowState())) state[key] = fields[key]
  return state as unknown as WindowState
}

/** The draft of the quotation on screen now; undefined when no quotation step is open. */
export function currentDraft(platform: Platform, now = Date.now()): QuotationDraft | undefined {
  const route = furthestStep(platform)
  if (!route) return undefined
  const storage: QuotationDraft['storage'] = {}
  for (const key of KEPT_STORAGE) {
    const value = platform.storage.get(key)
    if (value !== undefined && value !== '') storage[key] = value
  }
  return {
    version: DRAFT_VERSION,
    savedAt: now,
    route,
    storage,
    detail: JSON.parse(JSON.stringify(useDetailStore().$state)) as Record<string, unknown>,
    design: designToDraft(windowStateOf(useWindowStore())),
  }
}

function usable(draft: QuotationDraft | undefined): draft is QuotationDraft {
  return typeof draft === 'object' && draft !== null && draft.version === DRAFT_VERSION && STEP_ROUTES.includes(draft.route)
}

/** The newest draft kept: the database's, or the copy written as the page was hidden when newer. */
export async function readDraft(platform: Platform): Promise<QuotationDraft | undefined> {
  const kept = await platform.records.get<QuotationDraft>(DRAFT_KEY).catch(() => undefined)
  const last = platform.storage.get<QuotationDraft>(LAST_DRAFT_KEY)
  const draft = usable(kept) ? kept : undefined
  if (!usable(last) || (draft && draft.savedAt > last.savedAt)) return draft
  // The copy holds no picture bytes: the database's draft has them when it is of the same picture.
  const picture = draft?.picture instanceof Blob && draft.design.fields.windowTypeImgUrl === last.design.fields.windowTypeImgUrl ? draft.picture : undefined
  return picture ? { ...last, picture } : last
}

/** Removes every kept copy of the draft. */
async function forgetDraft(platform: Platform): Promise<void> {
  platform.storage.remove(LAST_DRAFT_KEY)
  await platform.records.remove(DRAFT_KEY)
}

/** Longest wait for the frame that shows a change before its draft is written anyway (a hidden page draws none). */
const FRAME_WAIT_MS = 100

/**
 * Resolves once the frame that shows the latest change has been made and handed on: the draft's
 * encoding and its database write (a few milliseconds for a design of hundreds of panes) then
 * keep out of the touch and its frame. The canvas hands its picture over in a task after its
 * frame, so the write waits for the start of the next frame. Where the page draws no frames, at once.
 */
function afterShown(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS)
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer)
          resolve()
        }),
      ),
    )
  })
}

/** The design picture that was not uploaded yet, read from its temporary path. */
async function localPicture(platform: Platform, store: ReturnType<typeof useWindowStore>): Promise<Blob | undefined> {
  if (store.imgId !== '' || store.windowTypeImgUrl === '') return undefined
  return platform.files.read(store.windowTypeImgUrl).catch(() => undefined)
}

let keeper: { cancel(): void; suppress(): void; resume(): void; settled(): Promise<void> } | undefined

/**
 * The copy written synchronously when the page is hidden while a database write is still under
 * way: the phone may end a hidden tab before that write commits. Without the picture (text only).
 */
export const LAST_DRAFT_KEY = 'quotationDraftLast'

/**
 * Writes the draft at once after each change of the design (not after a selection) and of the
 * customer or function-area data: right after the frame that shows the change, one at a time
 * and always of the latest state (changes made meanwhile are written together). Needs an active Pinia; `flush` waits for the
 * writes under way, `hidden` makes the latest state safe before the page may be ended.
 */
export function keepDrafts(platform: Platform): { flush(): Promise<void>; hidden(): void; stop(): void } {
  const windowStore = useWindowStore()
  const detail = useDetailStore()
  // After a save the finished area must not be written again; the next design lifts this.
  let suppressed = false
  let stopped = false
  let pending = false
  let writing: Promise<void> = Promise.resolve()
  let inFlight = 0

  const draftNow = (): QuotationDraft | undefined => {
    const top = platform.navigation.stack().at(-1)?.route
    if (suppressed) {
      if (top !== 'pages/guide/guide' && top !== 'pages/build/build') return undefined
      suppressed = false
    }
    try {
      return currentDraft(platform)
    } catch (error) {
      platform.log.error('app/draft.ts:write', error)
      return undefined
    }
  }

  const write = async () => {
    pending = false
    const draft = draftNow()
    if (!draft) return
    const picture = await localPicture(platform, windowStore)
    if (picture) draft.picture = picture
    await platform.records.set(DRAFT_KEY, draft).catch((error: unknown) => platform.log.error('app/draft.ts:write', error))
    const last = platform.storage.get<QuotationDraft>(LAST_DRAFT_KEY)
    if (last && last.savedAt <= draft.savedAt) platform.storage.remove(LAST_DRAFT_KEY)
  }
  const schedule = () => {
    if (stopped || pending) return
    pending = true
    inFlight++
    // Chained: a later write never lands before an earlier one, and each reads the state as it is then.
    writing = writing
      .then(afterShown)
      .then(() => (pending && !stopped ? write() : undefined))
      .finally(() => {
        inFlight--
      })
  }
  const stopWindow = watch(() => windowStore.changes, schedule, { flush: 'sync' })
  const stopDetail = detail.$subscribe(schedule, { detached: true, flush: 'sync' })
  // The keeper starts once its code has come: a design changed before that is written now.
  if (windowStore.changes > 0) schedule()
  keeper = {
    cancel: () => {
      pending = false
    },
    suppress: () => {
      suppressed = true
    },
    resume: () => {
      suppressed = false
      schedule()
    },
    settled: () => writing,
  }
  return {
    flush: () => writing,
    hidden() {
      if (inFlight === 0) return
      const draft = draftNow()
      if (!draft) return
      try {
        platform.storage.set(LAST_DRAFT_KEY, draft)
      } catch (error) {
        platform.log.error('app/draft.ts:hidden', error)
      }
    },
    stop() {
      stopped = true
      pending = false
      stopWindow()
      stopDetail()
      keeper = undefined
    },
  }
}

/** A saved function area is safe on the server: its draft goes. */
export async function draftSaved(platform: Platform): Promise<void> {
  keeper?.cancel()
  keeper?.suppress()
  // A write already under way must land before the removal, or it would bring the draft back.
  await keeper?.settled()
  platform.storage.remove(LAST_DRAFT_KEY)
  await platform.records.remove(DRAFT_KEY).catch((error: unknown) => platform.log.error('app/draft.ts:draftSaved', error))
}

/**
 * The saved area is on the phone only again (its stored copy was deleted): it is kept as a draft
 * again from now on, starting with its state as it is.
 */
export function draftUnsaved(): void {
  keeper?.resume()
}

/** Puts the draft's state back and opens its steps again; false when it cannot be read back. */
export async function resumeDraft(platform: Platform, draft: QuotationDraft): Promise<boolean> {
  const design = designFromDraft(draft.design, initialWindowState())
  if (!design) return false
  if (draft.picture instanceof Blob && design.imgId === '') design.windowTypeImgUrl = platform.files.save(draft.picture)
  useWindowStore().restoreState(design)
  Object.assign(useDetailStore().$state, draft.detail)
  for (const key of KEPT_STORAGE) {
    const value = draft.storage[key]
    if (value === undefined) platform.storage.remove(key)
    else platform.storage.set(key, value)
  }
  if (DESIGN_STEPS.includes(draft.route)) await platform.device.setOrientation('landscape')
  for (const route of STEP_ROUTES.slice(0, STEP_ROUTES.indexOf(draft.route) + 1)) {
    await platform.navigation.navigateTo(`/${route}?restored=1`, { animation: false })
  }
  return true
}

let offered = false

/** On the first home screen of a start: offers a draft left from before, once. */
export async function offerDraft(platform: Platform): Promise<void> {
  if (offered) return
  offered = true
  const draft = await readDraft(platform)
  if (!draft) return
  const answer = await platform.feedback.showModal({ title: '提示', content: RESUME_QUESTION, confirmText: '继续', cancelText: '放弃' })
  if (answer.confirm && (await resumeDraft(platform, draft))) return
  await forgetDraft(platform)
}

/** Tests start each case as a fresh start of the app. */
export function resetDraftOffer(): void {
  offered = false
}
