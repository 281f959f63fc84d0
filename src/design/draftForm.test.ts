import { describe, expect, it } from 'vitest'
import { designFromDraft, designToDraft } from './draftForm'
import { paneGridDesign } from './fixtures'
import { initialWindowState, type WindowState } from './state'
import { addSectionY, removeSections } from './touch'
import { designToWire } from './wire'

/** What a draft goes through in the phone's database: plain data, nothing shared by identity. */
const throughStorage = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function readBack(state: WindowState): WindowState {
  const restored = designFromDraft(throughStorage(designToDraft(state)), initialWindowState())
  if (!restored) throw new Error('the draft did not read back')
  return restored
}

describe('design drafts', () => {
  it('read back with the same wire form for a three-opening design with sashes', () => {
    const state = paneGridDesign(6)
    const restored = readBack(state)
    expect(designToWire(restored)).toEqual(designToWire(state))
    expect([restored.width, restored.leftPlatformHeight, restored.structures]).toEqual([state.width, state.leftPlatformHeight, state.structures])
  })

  it('share each cell again between the bars and the panes that lie on it', () => {
    const restored = readBack(paneGridDesign(4))
    for (const pane of restored.blocks) {
      const positions = restored.sections.map((section) => section.position)
      for (const edge of [pane.ax, pane.ay, pane.bx, pane.by]) expect(positions).toContain(edge)
    }
  })

  it('edit the same after reading back: a bar added and one removed give the same design as on the original', () => {
    const original = paneGridDesign(4)
    const restored = readBack(original)
    for (const state of [original, restored]) {
      state.type = 'center'
      addSectionY(state, { x: state.blocks[0].ax.v + 300, y: (state.blocks[0].ay.v + state.blocks[0].by.v) / 2 })
      const last = state.sections[state.sections.length - 1]
      removeSections(state, last.position.v + 10, (last.start.v + last.end.v) / 2, () => undefined)
      // Moving a shared cell moves every pane edge on it.
      state.sections[4].position.v += 50
    }
    expect(designToWire(restored)).toEqual(designToWire(original))
  })

  it.each([
    ['a cell index that does not exist', (draft: ReturnType<typeof designToDraft>) => (draft.cells = draft.cells.slice(0, 2))],
    ['a wire form that does not match the fields', (draft: ReturnType<typeof designToDraft>) => (draft.wire.centerWidth = 1)],
  ])('refuse a draft with %s', (_case, damage) => {
    const draft = throughStorage(designToDraft(paneGridDesign(2)))
    damage(draft)
    expect(designFromDraft(draft, initialWindowState())).toBeUndefined()
  })
})
