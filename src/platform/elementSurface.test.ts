// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createElementSurface } from './elementSurface'

describe('the overlay of positioned elements', () => {
  it('places a solid and a dashed stroke where the canvas would draw them, and restyles them in place', () => {
    const host = document.createElement('div')
    const g = createElementSurface({ host: () => host })
    const highlight = (y: number) => {
      g.translate(100, 50)
      g.scale(0.5, 0.5)
      g.setStrokeStyle('#ff0000')
      g.setLineWidth(80)
      g.beginPath()
      g.moveTo(0, -40)
      g.lineTo(0, 40)
      g.stroke()
      g.setLineWidth(2)
      g.setLineDash([10, 10], 5)
      g.beginPath()
      g.moveTo(-100, y)
      g.lineTo(100, y)
      g.stroke()
      g.draw()
    }
    highlight(0)
    const [bar, line] = Array.from(host.children) as HTMLElement[]
    expect(host.children).toHaveLength(2)
    expect([bar.style.left, bar.style.top, bar.style.width, bar.style.height]).toEqual(['100px', '10px', '40px', '40px'])
    expect(bar.style.transform).toBe(`rotate(${Math.PI / 2}rad)`)
    expect([line.style.left, line.style.top, line.style.width, line.style.height]).toEqual(['50px', '49.5px', '100px', '1px'])
    expect(line.style.background).toContain('repeating-linear-gradient')
    highlight(20)
    expect(Array.from(host.children)).toEqual([bar, line])
    expect(line.style.top).toBe('59.5px')
  })
})
