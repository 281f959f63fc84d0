import { defineStore } from 'pinia'
import { computed, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { commonApi, windowApi } from '@/api/interface'
import type { HttpResult } from '@/api/types'
import { platform } from '@/platform'
import type { NewBar } from '@/design/bars'
import { drawOnto, type DrawingTarget } from '@/design/drawing'
import * as frames from '@/design/frames'
import { loadSavedDesign as loadDesignInto, type SavedDesign } from '@/design/fromWire'
import { CAPTURED_FIELDS, captureDesign, emptyHistory, packDesign, recordStep, redoStep, restoreDesign, undoStep, type CapturedDesign, type DesignHistory, type PackedDesignText } from '@/design/history'
import { inputSection as moveByDistance, editSections as selectBar, markSection as recordSelection } from '@/design/measure'
import { applyPaneDefaults, withAreaBands } from '@/design/panes'
import * as settings from '@/design/settings'
import { initialWindowState, openingOf, type WindowState } from '@/design/state'
import * as templates from '@/design/templates'
import * as touch from '@/design/touch'
import { Tool } from '@/design/types'
import type { Finding } from '@/rules/check'
import { applySafetyFix, canFixSafety, checkWindowState, type CheckContext } from '@/rules/fromState'
import { paneMarks } from '@/rules/marks'
import { useDetailStore } from './detailStore'
import type {
  Block,
  CasementOption,
  CoordCell,
  DiamondMeshOption,
  GlassTechnologyOption,
  GlassThicknessOption,
  Id,
  OpenCode,
  Section,
  TipEntry,
  ToolMode,
  WindowSide,
} from '@/design/types'

type StateRefs = { [K in keyof WindowState]: ShallowRef<WindowState[K]> }

type Size = number | string

export interface WindowSizeArgs {
  productId?: Id
  width: Size
  height: Size
  platformHeight: Size
}

export interface SectionArgs {
  xPosition: number
  yPosition: number
  start?: CoordCell | number
  end?: CoordCell | number
}

export interface TouchArgs {
  eleX: number
  eleY: number
  scheme?: DrawingTarget
}

export interface PointArgs {
  xPosition: number
  yPosition: number
  scheme?: DrawingTarget
}

export type UploadOutcome = 'stored' | 'unreadable' | 'network' | 'failed'

function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** What the safety checks read of the state (`checkWindowState`: the openings, their platforms and the product's options). */
const CHECKED_FIELDS: readonly (keyof WindowState)[] = [
  'sections',
  'blocks',
  'leftSections',
  'leftBlocks',
  'rightSections',
  'rightBlocks',
  'centerPlatformHeight',
  'leftPlatformHeight',
  'rightPlatformHeight',
  'glassTechnology',
  'structures',
  'openType',
]

/**
 * The window design of the quotation being made. Every field is a shallow ref: the
 * geometry's cells are shared by identity between bars and panes and must never be
 * wrapped in reactive proxies. Operations edit a plain view of the fields and then
 * trigger every list they may have changed; `revision` counts finished operations.
 */
export const useWindowStore = defineStore('windowStore', () => {
  const initial = initialWindowState()
  const refs = {} as StateRefs
  const anyRefs = refs as unknown as Record<string, ShallowRef<unknown>>
  for (const key of Object.keys(initial)) anyRefs[key] = shallowRef((initial as unknown as Record<string, unknown>)[key])
  const keys = Object.keys(initial) as (keyof WindowState)[]
  const revision = shallowRef(0)
  /** Counts operations that changed the design (not mere selections): each one is worth a draft. */
  const changes = shallowRef(0)
  /**
   * Counts the changes that may have touched the design an undo step keeps: every edit (which may
   * change it in place) and every selection that gave one of its fields a new value.
   */
  let designRevision = 0
  const captured = new Set<string>(CAPTURED_FIELDS)

  function view(): WindowState {
    const s: Record<string, unknown> = {}
    for (const key of keys) s[key] = refs[key].value
    return s as unknown as WindowState
  }

  function commit(s: WindowState): void {
    const values = s as unknown as Record<string, unknown>
    for (const key of keys) {
      const ref = anyRefs[key]
      const value = values[key]
      if (ref.value !== value) ref.value = value
      else if (typeof value === 'object' && value !== null) triggerRef(ref)
    }
    designRevision++
    revision.value++
    changes.value++
  }

  function edit<T>(change: (s: WindowState) => T): T {
    const s = view()
    const result = change(s)
    commit(s)
    return result
  }

  /**
   * For operations that only select (a touch, a pane, a bar, a tool): they assign new values to
   * the selection's fields and change nothing in place, so only fields given a new value are
   * set. Triggering the design's lists too would re-render every screen reading them on a tap.
   */
  function select<T>(change: (s: WindowState) => T): T {
    const s = view()
    const result = change(s)
    const values = s as unknown as Record<string, unknown>
    for (const key of keys) {
      if (anyRefs[key].value === values[key]) continue
      anyRefs[key].value = values[key]
      if (captured.has(key)) designRevision++
    }
    revision.value++
    return result
  }

  // Undo and redo: each design operation is one step; a step may group several operations.
  let history: DesignHistory = emptyHistory()
  const historyRevision = shallowRef(0)
  let grouping = 0
  const canUndo = computed(() => historyRevision.value >= 0 && history.done > 0)
  const canRedo = computed(() => historyRevision.value >= 0 && history.done < history.steps.length)

  function resetHistory(): void {
    history = emptyHistory()
    historyRevision.value++
  }

  /**
   * The design's text of the last capture, kept while the design does not change: a step's design
   * after is the next step's design before, so an edit packs the design once instead of twice
   * ("bar added", 300 panes, in bench/editorFrames.ts).
   */
  let packed: { at: number; text: PackedDesignText } | undefined

  function capture(): CapturedDesign {
    const s = view()
    if (!packed || packed.at !== designRevision) packed = { at: designRevision, text: packDesign(s) }
    return captureDesign(s, packed.text)
  }

  /** Runs design operations as one undoable step; a step that changes nothing is not kept. */
  function designStep<T>(change: () => T): T {
    if (grouping > 0) return change()
    grouping++
    const before = capture()
    const result = change()
    grouping--
    if (recordStep(history, before, capture())) historyRevision.value++
    return result
  }

  function restore(captured: CapturedDesign | undefined): boolean {
    if (captured === undefined) return false
    edit((s) => restoreDesign(s, captured, frames.refitScale))
    historyRevision.value++
    return true
  }

  /** Back to the design before the latest step; false when there is none. */
  function undo(): boolean {
    return restore(undoStep(history))
  }

  /** Forward to the design after the next undone step; false when there is none. */
  function redo(): boolean {
    return restore(redoStep(history))
  }

  const redrawOn = (s: WindowState, scheme: DrawingTarget | undefined) => () => {
    if (scheme) drawOnto(s, scheme)
  }

  // Design state and frames

  function initWindowState(): void {
    commit(initialWindowState())
    resetHistory()
  }

  /** Puts back a design read from a draft, keeping the tutorial entries already loaded. */
  function restoreState(restored: WindowState): void {
    commit({ ...restored, tipsList: refs.tipsList.value, tipsShow: refs.tipsShow.value })
  }

  function initSystem(): void {
    const metrics = platform().device.screen()
    edit((s) => frames.initSystem(s, metrics))
  }

  function resizeSurface(): void {
    const metrics = platform().device.screen()
    edit((s) => frames.resizeSurface(s, metrics))
  }

  function initWindows({ width, height, platformHeight }: WindowSizeArgs): void {
    edit((s) => frames.initWindows(s, Number(width), Number(height), Number(platformHeight)))
    resetHistory()
  }

  /** Opens a saved function area's design for editing; false when it holds no centre opening. */
  function loadSavedDesign(saved: SavedDesign, designPlatformHeight?: number | null): boolean {
    const loaded = edit((s) => {
      const ok = loadDesignInto(s, saved, designPlatformHeight)
      if (ok) frames.refitScale(s)
      return ok
    })
    resetHistory()
    return loaded
  }

  function updateWindow(panes: Block[]): void {
    edit((s) => {
      if (panes[0]) applyPaneDefaults(panes[0], s.glassTechnology, s.structures)
    })
  }

  function addWindow({ tab, platformHeight, width, height }: { tab: number | string } & WindowSizeArgs): void {
    designStep(() => edit((s) => frames.addWindow(s, Number(tab), Number(width), Number(height), Number(platformHeight))))
  }

  function delWindow(side: number | string): void {
    designStep(() => edit((s) => frames.delWindow(s, Number(side))))
  }

  function initBack(): void {
    designStep(() => edit((s) => frames.initBack(s)))
  }

  function setIsBack(flag: boolean): void {
    refs.isBack.value = flag
  }

  function initStructure(list: GlassThicknessOption[]): void {
    refs.structures.value = withAreaBands(listOf<GlassThicknessOption>(list))
  }

  function initGlassTechnology(list: GlassTechnologyOption[]): void {
    refs.glassTechnology.value = listOf<GlassTechnologyOption>(list)
  }

  function initOpenType(list: CasementOption[]): void {
    refs.openType.value = listOf<CasementOption>(list)
  }

  function initDiamondMesh(list: DiamondMeshOption[]): void {
    refs.diamondMesh.value = listOf<DiamondMeshOption>(list)
  }

  // Drawing

  /** Draws the design on the surface; the pane index does not change the picture. */
  function draw({ scheme }: { index?: number; scheme: DrawingTarget }): void {
    drawOnto(view(), scheme)
  }

  /** A toggle: the step header hands over the flag as it is shown now, and it becomes the other. */
  function sizeShow(shownNow: boolean): void {
    refs.sizeVisible.value = !shownNow
  }

  /** A toggle like `sizeShow`, for the glass labels. */
  function glassShow(shownNow: boolean): void {
    refs.textVisible.value = !shownNow
  }

  // Component templates

  function initSubassembly(side: WindowSide): void {
    edit((s) => templates.initSubassembly(s, side))
  }

  function setSelectSubassembly({ tabs, index }: { tabs: number; index: number }): void {
    designStep(() => edit((s) => templates.setSelectSubassembly(s, Number(tabs), Number(index))))
  }

  function drawAdd(): void {
    designStep(() => edit((s) => templates.drawAdd(s)))
  }

  function initSections(bars: Section[]): void {
    designStep(() => edit((s) => templates.initSections(s, bars)))
  }

  function setopenTypeId(): void {
    designStep(() => edit((s) => templates.setopenTypeId(s)))
  }

  function sashContext(s: WindowState) {
    const opening = openingOf(s, s.type)
    const standard = s.openType.find((o) => Number(o.casementType) === 1)
    return {
      opening,
      codes: standard ? templates.casementCodes(standard.casementName) : undefined,
      top: opening.sections[1]?.position.v ?? NaN,
      bottom: opening.sections[3]?.position.v ?? NaN,
    }
  }

  function setOpenX(args: { y: number; sashX: number; glass: number; align: templates.TemplateAlign }): void {
    designStep(() => edit((s) => templates.setOpenX(sashContext(s), args.y, args.sashX, args.glass, args.align)))
  }

  function setOpenLeftY({ x, glass }: { x: number; glass: number }): void {
    designStep(() => edit((s) => templates.setOpenLeftY(sashContext(s), x, glass)))
  }

  function setOpenCenterY({ x, glass }: { x: number; glass: number }): void {
    designStep(() => edit((s) => templates.setOpenCenterY(sashContext(s), x, glass)))
  }

  function setOpenRightY({ x, glass }: { x: number; glass: number }): void {
    designStep(() => edit((s) => templates.setOpenRightY(sashContext(s), x, glass)))
  }

  // Frame-bar editing

  function changeOperation(code: ToolMode): void {
    select((s) => touch.changeOperation(s, code))
  }

  // Only "清除" edits the design on a finger's touch, and only "绘制" at its end; with the other
  // tools a touch selects, which is no step to undo.
  function canvasOnTouch({ eleX, eleY, scheme }: TouchArgs): void {
    if (refs.operationOnSelect.value !== Tool.clear) select((s) => touch.canvasOnTouch(s, eleX, eleY, redrawOn(s, scheme)))
    else designStep(() => edit((s) => touch.canvasOnTouch(s, eleX, eleY, redrawOn(s, scheme))))
  }

  function canvasOnTouchEnd({ eleX, eleY, scheme }: TouchArgs): void {
    if (refs.operationOnSelect.value !== Tool.draw) select((s) => touch.canvasOnTouchEnd(s, eleX, eleY, redrawOn(s, scheme)))
    else designStep(() => edit((s) => touch.canvasOnTouchEnd(s, eleX, eleY, redrawOn(s, scheme))))
  }

  function barArgs({ xPosition, yPosition, start, end }: SectionArgs): NewBar {
    return { x: Number(xPosition), y: Number(yPosition), start, end }
  }

  /** Adds a vertical bar at xPosition splitting the pane at the point; false when refused. */
  function addSectionY(args: SectionArgs): boolean {
    return designStep(() => edit((s) => touch.addSectionY(s, barArgs(args))))
  }

  /** Adds a horizontal bar at yPosition splitting the pane at the point; false when refused. */
  function addSectionX(args: SectionArgs): boolean {
    return designStep(() => edit((s) => touch.addSectionX(s, barArgs(args))))
  }

  function removeSections({ xPosition, yPosition, scheme }: PointArgs): void {
    designStep(() => edit((s) => touch.removeSections(s, xPosition, yPosition, redrawOn(s, scheme))))
  }

  function setTouch({ x, y }: { x: number | null; y: number | null }): void {
    select((s) => touch.setTouch(s, x, y))
  }

  function setOut(): void {
    select((s) => touch.setOut(s))
  }

  // Sash, screen, glass and thickness

  function setOpen({ x, y }: { x: number; y: number }): void {
    select((s) => settings.selectPaneAt(s, x, y))
  }

  function setGlass({ x, y }: { x: number; y: number }): void {
    select((s) => settings.selectPaneAt(s, x, y))
  }

  function setStructure({ x, y }: { x: number; y: number }): void {
    select((s) => settings.selectPaneAt(s, x, y))
  }

  function changeOpenType({ type, id, isGlass }: { type: OpenCode; id: Id | null; isGlass: number }): void {
    designStep(() => edit((s) => settings.changeOpenType(s, type, id, isGlass)))
  }

  function changeScreen(screen: number): void {
    designStep(() => edit((s) => settings.changeScreen(s, screen)))
  }

  function changeGlass(id: Id): void {
    designStep(() => edit((s) => settings.changeGlass(s, id)))
  }

  function changeStructure({ action, isAll }: { action: Id; isAll: number }): void {
    designStep(() => edit((s) => settings.changeStructure(s, action, isAll)))
  }

  function initScreen(): void {
    edit((s) => settings.initScreen(s))
  }

  // Measured bar positioning

  function editSections({ xPosition, yPosition, scheme }: PointArgs): void {
    select((s) => {
      if (selectBar(s, xPosition, yPosition)) redrawOn(s, scheme)()
    })
  }

  function markSection(args: {
    sPosition: CoordCell
    direction: 'X' | 'Y'
    sPosition1: CoordCell
    sPosition2: CoordCell
  }): void {
    select((s) => recordSelection(s, args.sPosition, args.direction, args.sPosition1, args.sPosition2))
  }

  /** Moves the selected bar to a typed distance; false when the value is refused. */
  function inputSection({ value, type }: { value: number | string; type: 'left' | 'right' }): boolean {
    return designStep(() => edit((s) => moveByDistance(s, value, type)))
  }

  // Safety checks: the findings follow every change of the design; the product's name (a door, a
  // skylight) and the floor of the home come from the quotation being made.

  function checkContext(): CheckContext {
    return { productName: platform().storage.getText('productName'), floor: useDetailStore().floorNumber }
  }

  /**
   * The findings with what they were checked from (every field the checks read, by identity, and
   * the count of in-place edits): the computed runs again on a selection, which only moves the
   * selection's fields, and then gives back the same list instead of checking every pane again
   * ("select a bar", 300 panes, in bench/editorFrames.ts).
   */
  let checked: { at: number; inputs: unknown[]; findings: Finding[] } | undefined
  const findings = computed<Finding[]>(() => {
    if (revision.value < 0) return []
    const s = view()
    const context = checkContext()
    const fields = s as unknown as Record<string, unknown>
    const inputs = [...CHECKED_FIELDS.map((key) => fields[key]), context.productName, context.floor]
    if (checked && checked.at === designRevision && inputs.every((value, i) => value === checked?.inputs[i])) return checked.findings
    checked = { at: designRevision, inputs, findings: checkWindowState(s, context) }
    return checked.findings
  })
  const findingMarks = computed(() => (revision.value >= 0 ? paneMarks(view(), findings.value) : []))
  const safetyFixAvailable = computed(() => revision.value >= 0 && canFixSafety(view()))

  /** Selects a pane of an opening, as a tap on a finding does. */
  function selectPane({ side, index }: { side: WindowSide; index: number }): void {
    select((s) => {
      s.type = side
      s.indexOfSelected = index
    })
  }

  /** "改为钢化" for a finding: one undoable step; false when the product offers no safety option. */
  function fixSafety(finding: Pick<Finding, 'side' | 'panes'>): boolean {
    return designStep(() => edit((s) => applySafetyFix(s, finding)))
  }

  // Loading from the server

  /** Loads the product's four option lists one after the other, then creates the centre opening. */
  async function initWindow(args: WindowSizeArgs & { productId: Id }): Promise<void> {
    const id = args.productId
    initStructure(listOf((await windowApi.productGlassThickness(id)).data))
    initGlassTechnology(listOf((await windowApi.productGlassTechnology(id)).data))
    initOpenType(listOf((await windowApi.productCasement(id)).data))
    initDiamondMesh(listOf((await windowApi.productDiamondMesh(id)).data))
    initWindows(args)
  }

  async function initTips(type: number | string): Promise<void> {
    const reply = await commonApi.usingTutorial(type)
    refs.tipsList.value = listOf<TipEntry>(reply?.data)
  }

  /**
   * Uploads the exported picture and keeps its stored id and address. Finishes with 'network'
   * when the server could not be reached (the request layer has said so) and 'failed' for any
   * other reply than HTTP 200, so the editor gives the screen back at once instead of waiting.
   */
  async function uploadFile({ filePath }: { filePath: string }): Promise<UploadOutcome> {
    let answer: unknown
    try {
      answer = await commonApi.uploadFile(filePath, { handle: true })
    } catch (failure: unknown) {
      const result = failure as HttpResult
      platform().log.error('store/modules/windowStore.ts:uploadFile', 'upload failed', result.statusCode ?? result.errMsg)
      return result.statusCode === undefined && result.failure === 'network' ? 'network' : 'failed'
    }
    let data: unknown
    try {
      const parsed: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer
      data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined
    } catch {
      data = undefined
    }
    if (typeof data !== 'object' || data === null) {
      platform().log.error('store/modules/windowStore.ts:uploadFile', 'unreadable upload answer', answer)
      return 'unreadable'
    }
    const picture = data as { id?: Id | null; filePath?: string | null }
    refs.imgId.value = picture.id ?? ''
    refs.windowTypeImgUrl.value = picture.filePath ?? ''
    changes.value++
    return 'stored'
  }

  /**
   * Without network the picture stays on the phone: shown from its temporary path, uploaded
   * with the kept save once the network is back.
   */
  function keepLocalPicture(filePath: string): void {
    refs.imgId.value = ''
    refs.windowTypeImgUrl.value = filePath
    revision.value++
    changes.value++
  }

  return {
    ...refs,
    revision,
    changes,
    findings,
    findingMarks,
    safetyFixAvailable,
    selectPane,
    fixSafety,
    keepLocalPicture,
    canUndo,
    canRedo,
    designStep,
    undo,
    redo,
    initWindowState,
    restoreState,
    initSystem,
    resizeSurface,
    initWindows,
    loadSavedDesign,
    updateWindow,
    addWindow,
    delWindow,
    initBack,
    setIsBack,
    initStructure,
    initGlassTechnology,
    initOpenType,
    initDiamondMesh,
    draw,
    sizeShow,
    glassShow,
    initSubassembly,
    setSelectSubassembly,
    drawAdd,
    initSections,
    setopenTypeId,
    setOpenX,
    setOpenLeftY,
    setOpenCenterY,
    setOpenRightY,
    changeOperation,
    canvasOnTouch,
    canvasOnTouchEnd,
    addSectionX,
    addSectionY,
    removeSections,
    setTouch,
    setOut,
    setOpen,
    setGlass,
    setStructure,
    changeOpenType,
    changeScreen,
    changeGlass,
    changeStructure,
    initScreen,
    editSections,
    markSection,
    inputSection,
    initWindow,
    initTips,
    uploadFile,
  }
})
