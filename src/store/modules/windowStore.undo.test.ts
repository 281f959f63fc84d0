/*
 * Checks the window store's undo history by comparing snapshots: tests build the same small
 * design, change it through store calls or simulated touches, then step back and forth. Equal
 * snapshots show that values return; separate tests cover what values alone cannot show, such as
 * objects shared by bars and panes, the selection, the history limit and the scale after a resize.
 * Platform and Pinia are installed anew before each test, so no history carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testPlatform'
import { HISTORY_LIMIT } from '@/design/history'
import { RecordingSurface } from '@/design/recordingSurface'
import { blocksToWire, designToWire, sectionsToWire } from '@/design/wire'
import { installLandscapePhone, storeWithOptions, type WindowStore } from './windowStoreTesting'

let test: TestPlatform

beforeEach(() => {
  test = installLandscapePhone()
})

type Store = WindowStore

/** 3000 × 2200 on 800 with a mullion at x 0 and a right side opening 1200 wide. */
function design(): Store {
  const store = storeWithOptions()
  store.initWindows({ productId: 7, width: 3000, height: 2200, platformHeight: 800 })
  store.addWindow({ tab: 2, width: 1200, height: 2200, platformHeight: 800 })
  // The bar is later expected to have 1500 on either side, so -700 puts the centre opening's left
  // edge at -2200; a typed 500 then lands at -1700.
  store.addSectionY({ xPosition: -700, yPosition: 0 })
  return store
}

function tap(store: Store, x: number, y: number, end = { x, y }) {
  // Design coordinates have their origin at the canvas centre. The scale is read at the touch,
  // because adding an opening may change it: at scale 0.1, x = -650 falls 65 left of the centre.
  const at = (px: number, py: number) => ({ eleX: store.canvasWidth / 2 + px * store.scale, eleY: store.canvasHeight / 2 + py * store.scale })
  store.canvasOnTouch(at(x, y))
  store.canvasOnTouchEnd(at(end.x, end.y))
}

/** Everything an operation may change, as the wire and the drawing show it. */
function observed(store: Store) {
  const surface = new RecordingSurface()
  store.draw({ scheme: surface })
  return {
    wire: designToWire(store),
    saved: [store.oldSections, store.oldLeftSections, store.oldRightSections].map(sectionsToWire),
    savedPanes: [store.oldBlocks, store.oldLeftBlocks, store.oldRightBlocks].map(blocksToWire),
    sizes: [store.width, store.height, store.platformHeight, store.scale, store.leftPlatformHeight, store.rightPlatformHeight],
    templates: [store.selectSubassembly, store.leftSelectSubassembly, store.rightSelectSubassembly],
    picture: surface.picture,
  }
}

const none = () => {}
/**
 * Each entry holds a name, the operation and a setup that runs before the first snapshot: a move
 * needs a selected bar, and deleting the left opening needs one to delete. Calls grouped in one
 * designStep must come back with a single undo.
 */
const operations: [string, (store: Store) => void, (store: Store) => void][] = [
  ['a bar drawn by a tap', (s) => (s.changeOperation('add'), tap(s, 100, 0)), none],
  ['a bar drawn by a sideways stroke', (s) => (s.changeOperation('add'), tap(s, 100, -300, { x: 400, y: -280 })), none],
  ['a bar cleared', (s) => (s.changeOperation('remove'), tap(s, -650, 0)), none],
  ['a bar moved by a typed distance', (s) => s.inputSection({ value: 1000, type: 'left' }), (s) => (s.changeOperation(1), tap(s, -650, 0))],
  ['a template placed', (s) => (s.initSubassembly('center'), s.designStep(() => (s.setSelectSubassembly({ tabs: 1, index: 0 }), s.drawAdd()))), none],
  ['a left side opening added', (s) => s.addWindow({ tab: 1, width: 1000, height: 2000, platformHeight: 1000 }), none],
  ['"删除右窗洞"', (s) => s.delWindow(2), none],
  ['"删除左窗洞"', (s) => s.delWindow(1), (s) => s.addWindow({ tab: 1, width: 1000, height: 2200, platformHeight: 800 })],
  ['a sash with its screen', (s) => (s.changeOperation(3), tap(s, 100, 0), s.designStep(() => (s.changeOpenType({ type: 'leftInSwing', id: 31, isGlass: 0 }), s.changeScreen(1)))), none],
  ['a glass kind', (s) => s.changeGlass(2), none],
  ['a thickness for every pane', (s) => s.changeStructure({ action: 6, isAll: 1 }), none],
  ['a thickness for the selected pane', (s) => (s.changeOperation(5), tap(s, 100, 0), s.changeStructure({ action: 12, isAll: 0 })), none],
  ['going back to the saved copies', (s) => s.initBack(), none],
]

describe('undo and redo', () => {
  it.each(operations)('%s: undo gives the design before, redo the design after', (_name, operation, setup) => {
    const store = design()
    setup(store)
    const before = observed(store)
    operation(store)
    const after = observed(store)
    // Without this, an operation that did nothing would pass both comparisons below.
    expect(after).not.toEqual(before)
    expect(store.canUndo).toBe(true)

    expect(store.undo()).toBe(true)
    expect(observed(store)).toEqual(before)
    expect(store.canRedo).toBe(true)
    expect(store.redo()).toBe(true)
    expect(observed(store)).toEqual(after)
    expect(store.canRedo).toBe(false)
  })

  // Snapshots compare values, so they would miss a pane edge restored as a copy of the bar's
  // position. toBe asks for the same object, which lets a moved bar take its panes with it.
  it('keeps pane edges the very bar cells after an undo, so a later move takes the panes along', () => {
    const store = design()
    store.addSectionX({ xPosition: 700, yPosition: -300 })
    store.undo()
    store.redo()
    const transom = store.sections[5]
    expect(store.blocks.some((b) => b.by === transom.position)).toBe(true)
    expect(store.blocks.some((b) => b.ax === store.sections[4].position)).toBe(true)
  })

  it('drops the undone steps when a new operation follows', () => {
    const store = design()
    store.changeGlass(2)
    store.changeGlass(3)
    store.undo()
    store.changeStructure({ action: 6, isAll: 1 })
    expect(store.canRedo).toBe(false)
    expect(store.redo()).toBe(false)
    // Takes back the thickness only, leaving the first glass change in place: kind 2, expected to
    // be named Low-E.
    store.undo()
    expect(store.blocks[0].glassName).toBe('Low-E')
  })

  it('keeps no step for an operation that changes nothing', () => {
    const store = design()
    store.undo()
    store.undo()
    store.undo()
    expect(store.canUndo).toBe(false)
    // None of these calls may leave a step: selecting a pane does not change the design, and there
    // is no left opening to delete.
    store.changeOperation(3)
    tap(store, 700, 0)
    store.changeGlass(99)
    store.delWindow(1)
    expect(store.canUndo).toBe(false)
  })

  it('gives back the bar selection of before the move, on the restored bar, so typing again moves it', () => {
    const store = design()
    store.changeOperation(1)
    tap(store, -650, 0)
    store.inputSection({ value: 1000, type: 'left' })
    store.undo()
    expect(store.sectionEle).toMatchObject({ index: 4, leftOrTop: 1500, rightOrBottom: 1500 })
    // The selection must hold the restored bar's own position; with a leftover object from before
    // the undo, the typed move would miss the design.
    expect(store.sectionLine[1].ax).toBe(store.sections[4].position)
    expect(store.operationOnSelect).toBe(1)
    store.inputSection({ value: 500, type: 'left' })
    expect(store.sections[4].position.v).toBe(-1700)
    expect(store.blocks.some((b) => b.bx === store.sections[4].position && b.bx.v === -1700)).toBe(true)
  })

  it(`keeps the latest ${HISTORY_LIMIT} steps of a design and starts afresh with a new one`, () => {
    const store = design()
    store.changeOperation(1)
    tap(store, -650, 0)
    // Alternating 1000 and 1010 makes each pass a real move; a repeated distance would change
    // nothing.
    for (let i = 0; i < HISTORY_LIMIT + 30; i++) store.inputSection({ value: 1000 + (i % 2) * 10, type: 'left' })
    let undone = 0
    while (store.undo()) undone++
    expect(undone).toBe(HISTORY_LIMIT)
    store.initWindows({ productId: 7, width: 3000, height: 2200, platformHeight: 800 })
    // Everything has just been undone, so redo would still be possible here if initWindows kept
    // the old history.
    expect([store.canUndo, store.canRedo]).toEqual([false, false])
    store.changeGlass(2)
    store.initWindowState()
    expect(store.canUndo).toBe(false)
  })

  it('fits an undone design to a surface that turned since', () => {
    const store = design()
    store.addWindow({ tab: 1, width: 1000, height: 2200, platformHeight: 800 })
    test.device.screen = () => ({ windowWidth: 844, windowHeight: 340, screenWidth: 844, screenHeight: 390, pixelRatio: 3, statusBarHeight: 0 })
    store.resizeSurface()
    store.undo()
    // With the left opening gone, the width to fit is 4400 again and the height 2200 + 800. The
    // scale from before the operation belonged to a window 390 high, not 340.
    expect(store.scale).toBe(Math.min(store.xMax / 4400, store.yMax / 3000))
  })
})
