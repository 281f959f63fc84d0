import { describe, expect, it } from 'vitest'
import { initWindows } from './frames'
import { initialWindowState } from './state'
import { addSectionY } from './touch'
import { designToWire } from './wire'

describe('wire form of the design', () => {
  it('writes cells as one-element lists and section indices only where a pane holds them', () => {
    const state = initialWindowState()
    initWindows(state, 3000, 2200, 800)
    addSectionY(state, { x: 0, y: 0 })
    state.blocks[0].openTypeId = null
    const wire = designToWire(state)
    expect(wire.sections[4]).toEqual({ position: [0], orient: 'Y', start: [-1500], end: [700] })
    expect(wire.blocks[0]).toEqual({
      ax: [-1500],
      ay: [-1500],
      bx: [0],
      by: [700],
      axSection: 0,
      aySection: 1,
      bxSection: 2,
      bySection: 3,
      open: 0,
      screen: 0,
      area: 3.3,
      structure: '8+12A+8',
      glassName: '白玻',
      openTypeId: null,
    })
    expect(Object.keys(wire.blocks[1])).not.toContain('axSection')
    expect(wire.leftBlocks).toEqual([])
    expect([wire.centerWidth, wire.leftWidth]).toEqual([3000, null])
    expect(JSON.parse(JSON.stringify(wire))).toEqual(wire)
  })
})
