import { describe, expect, it } from 'vitest'
import { SvgSurface } from './svgSurface'

describe('the SVG surface', () => {
  it('writes paths in surface units, scales line widths and dashes, and frames the picture', () => {
    const g = new SvgSurface()
    g.translate(100, 50)
    g.scale(0.5, 0.5)
    g.setLineWidth(10)
    g.setLineDash([50, 50], 0)
    g.beginPath()
    g.moveTo(0, 0)
    g.lineTo(200, 0)
    g.stroke()
    g.draw()
    expect(g.markup).toContain('<path d="M100 50L200 50" fill="none" stroke="#000000" stroke-width="5" stroke-dasharray="25 25"')
    expect(g.markup).toMatch(/viewBox="9[0-9.]+ 4[0-9.]+ 1[0-9.]+ [0-9.]+"/)
  })

  it('escapes texts and keeps their transform', () => {
    const g = new SvgSurface()
    g.translate(10, 10)
    g.rotate(-Math.PI / 2)
    g.setTextAlign('center')
    g.setTextBaseline('middle')
    g.fillText('<b>&', 0, 0)
    g.draw()
    expect(g.markup).toContain('&lt;b&gt;&amp;</text>')
    expect(g.markup).toContain('text-anchor="middle" dominant-baseline="central"')
    expect(g.markup).toMatch(/transform="matrix\(0 -1 1 0 10 10\)"/)
  })
})
