/** Marks the stage element while it is turned 90° clockwise for landscape. */
export const TURNED_ATTRIBUTE = 'data-stage-turned'

/**
 * A touch's position relative to the top-left corner of `element` as the user sees it, also
 * inside a stage turned for landscape: pass a Touch, a MouseEvent or any {clientX, clientY}.
 */
export function surfacePoint(element: Element, point: { clientX: number; clientY: number }): { x: number; y: number } {
  const rect = element.getBoundingClientRect()
  if (element.closest(`[${TURNED_ATTRIBUTE}]`)) {
    // Turned clockwise: the element's top edge runs down the right side of its client rectangle.
    return { x: point.clientY - rect.top, y: rect.right - point.clientX }
  }
  return { x: point.clientX - rect.left, y: point.clientY - rect.top }
}
