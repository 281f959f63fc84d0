import { beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { installLandscapePhone, storeWithOptions, type WindowStore as Store } from './windowStoreTesting'

beforeEach(() => void installLandscapePhone())

/** 3000 × 2200 on 800 with a mullion at x -700. */
function design(): Store {
  const store = storeWithOptions()
  store.initWindows({ productId: 7, width: 3000, height: 2200, platformHeight: 800 })
  store.addSectionY({ xPosition: -700, yPosition: 0 })
  return store
}

const at = (store: Store, x: number, y: number) => ({ eleX: store.canvasWidth / 2 + x * store.scale, eleY: store.canvasHeight / 2 + y * store.scale })

/** Counts the updates screens reading the design's lists and option lists would see. */
function watched(store: Store) {
  const seen = { design: 0, options: 0 }
  watch(() => [store.blocks, store.sections, store.leftBlocks, store.oldBlocks], () => seen.design++, { flush: 'sync' })
  watch(() => [store.openType, store.structures, store.glassTechnology, store.diamondMesh, store.tipsList], () => seen.options++, { flush: 'sync' })
  return seen
}

describe('a touch that only selects', () => {
  it.each([
    ['a bar with "尺寸"', 1, -700, 0],
    ['a pane with "开扇"', 3, 200, 0],
    ['a pane with "玻璃"', 4, 200, 0],
    ['a pane with "加厚"', 5, -1000, 300],
    ['the start of a stroke with "绘制"', 'add', 200, 0],
    ['outside the design', 3, 5000, 0],
  ] as const)('selecting %s leaves the design, option lists and findings untouched and records no step', (_name, tool, x, y) => {
    const store = design()
    store.changeOperation(tool)
    const seen = watched(store)
    const revision = store.revision
    const findings = store.findings
    store.canvasOnTouch(at(store, x, y))
    if (tool !== 'add') store.canvasOnTouchEnd(at(store, x, y))
    expect(seen).toEqual({ design: 0, options: 0 })
    // The same list: the panes were not checked again.
    expect(store.findings).toBe(findings)
    expect(store.revision).toBeGreaterThan(revision)
    expect(store.canUndo).toBe(true)
    store.undo()
    // The one step to undo was the mullion, not the selection.
    expect(store.sections.length).toBe(4)
  })

  it('still shows what it selected', () => {
    const store = design()
    store.changeOperation(1)
    const seen: unknown[] = []
    watch(() => store.sectionEle, (ele) => seen.push(ele.index), { flush: 'sync' })
    store.canvasOnTouch(at(store, -700, 0))
    expect(seen).toEqual([4])
    expect(store.sectionLine.length).toBe(3)
  })

  it('an edit by touch still updates the design and is one step', () => {
    const store = design()
    store.changeOperation('remove')
    const seen = watched(store)
    const findings = store.findings
    store.canvasOnTouch(at(store, -700, 0))
    expect(seen.design).toBeGreaterThan(0)
    expect(store.findings).not.toBe(findings)
    expect(store.sections.length).toBe(4)
    store.undo()
    expect(store.sections.length).toBe(5)
  })
})
