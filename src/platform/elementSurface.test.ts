// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createElementSurface } from './elementSurface'

describe('the overlay of positioned elements', () => {
  it('places a solid and a dashed stroke where the canvas would draw them, and restyles them in place', () => {
    const host = document.createElement('div')
    const g = createElementSurface({ host: () => host })
    // The first stroke runs from (100, 30) to (100, 70) after the transform, so the bar is 40px
    // long, 80 * 0.5 = 40px thick and starts at y = 30 - 20 = 10. The call can be repeated because
    // draw() resets the transform; otherwise the second translate and scale would add to the
    // first.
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
    // Each mark is placed by its transform alone, turned about the middle of its left end.
    expect([bar.style.width, bar.style.height, bar.style.transform]).toEqual(['40px', '40px', `translate(100px,10px) rotate(${Math.PI / 2}rad)`])
    expect([line.style.width, line.style.height, line.style.transform]).toEqual(['100px', '1px', 'translate(50px,49.5px)'])
    expect(bar.style.transformOrigin).toBe('0 50%')
    expect(line.style.background).toContain('repeating-linear-gradient')
    highlight(20)
    expect(Array.from(host.children)).toEqual([bar, line])
    // The element was read after the first draw, so it shows the new position only if the second
    // draw restyled it. The line's middle is now at 50 + 20 * 0.5 = 60, less half its 1px
    // thickness.
    expect([line.style.width, line.style.transform]).toEqual(['100px', 'translate(50px,59.5px)'])
  })

  it('makes its marks anew when something else emptied the host', () => {
    const host = document.createElement('div')
    const g = createElementSurface({ host: () => host })
    const mark = () => {
      g.setFillStyle('#ff0000')
      g.beginPath()
      g.moveTo(0, 0)
      g.lineTo(10, 0)
      g.lineTo(10, 5)
      g.lineTo(0, 5)
      g.closePath()
      g.fill()
      g.draw()
    }
    mark()
    // The surface still holds the detached box. The next draw finds its parent is not the host and
    // forgets the shown values too, so an identical mark gets all its styles written again.
    host.replaceChildren()
    mark()
    const [box] = Array.from(host.children) as HTMLElement[]
    expect([host.children.length, box.style.width, box.style.height, box.style.transform]).toEqual([1, '10px', '5px', 'translate(0px,0px)'])
  })
})
