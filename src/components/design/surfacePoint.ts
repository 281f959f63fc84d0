/**
 * The position of a viewport point relative to an element's own top-left corner, in the
 * element's CSS pixels, whatever CSS transforms (the turned landscape stage) its ancestors
 * carry. The linear parts of all transforms on the way up are composed; the element's
 * bounding box then gives the translation.
 */
export function surfacePoint(element: Element, clientX: number, clientY: number): { x: number; y: number } {
  let a = 1
  let b = 0
  let c = 0
  let d = 1
  for (let node: Element | null = element; node; node = node.parentElement) {
    const transform = getComputedStyle(node).transform
    if (!transform || transform === 'none') continue
    const m = new DOMMatrixReadOnly(transform)
    // Outer transforms apply after inner ones: total = outer × total.
    ;[a, b, c, d] = [m.a * a + m.c * b, m.b * a + m.d * b, m.a * c + m.c * d, m.b * c + m.d * d]
  }
  const html = element as HTMLElement
  const width = html.offsetWidth ?? 0
  const height = html.offsetHeight ?? 0
  const corners = [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([x, y]) => [a * x + c * y, b * x + d * y])
  const rect = element.getBoundingClientRect()
  const originX = rect.left - Math.min(...corners.map((p) => p[0]))
  const originY = rect.top - Math.min(...corners.map((p) => p[1]))
  const dx = clientX - originX
  const dy = clientY - originY
  const det = a * d - b * c || 1
  return { x: (d * dx - c * dy) / det, y: (-b * dx + a * dy) / det }
}
