// What changed between two recorded pictures, and where: the browser surface repaints only
// the parts of its canvas that the changed drawing calls cover.

/** An axis-aligned box [left, top, right, bottom]. */
export type Box = [number, number, number, number]

/**
 * Positions in `before` and in `after` that a longest common subsequence leaves unmatched
 * (Myers' difference, fast when the two differ little); undefined when more than `maxEdits`
 * entries differ, where a full repaint is cheaper anyway.
 */
export function unmatched(before: readonly string[], after: readonly string[], maxEdits: number): { removed: number[]; added: number[] } | undefined {
  let start = 0
  while (start < before.length && start < after.length && before[start] === after[start]) start++
  let endBefore = before.length
  let endAfter = after.length
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore--
    endAfter--
  }
  const n = endBefore - start
  const m = endAfter - start
  const removed: number[] = []
  const added: number[] = []
  if (n + m > 0 && (n === 0 || m === 0)) {
    if (n + m > maxEdits) return undefined
    for (let i = 0; i < n; i++) removed.push(start + i)
    for (let i = 0; i < m; i++) added.push(start + i)
    return { removed, added }
  }
  if (n + m === 0) return { removed, added }
  const max = n + m
  const offset = max + 1
  const v = new Int32Array(2 * max + 3)
  const trace: Int32Array[] = []
  for (let d = 0; d <= Math.min(max, maxEdits); d++) {
    trace.push(v.slice())
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1
      let y = x - k
      while (x < n && y < m && before[start + x] === after[start + y]) {
        x++
        y++
      }
      v[offset + k] = x
      if (x >= n && y >= m) {
        // Walk back through the recorded frontiers, noting each step that is not a match.
        let bx = n
        let by = m
        for (let back = trace.length - 1; back > 0; back--) {
          const frontier = trace[back]
          const bk = bx - by
          const prevK = bk === -back || (bk !== back && frontier[offset + bk - 1] < frontier[offset + bk + 1]) ? bk + 1 : bk - 1
          const prevX = frontier[offset + prevK]
          const prevY = prevX - prevK
          while (bx > prevX && by > prevY) {
            bx--
            by--
          }
          if (bx === prevX) added.push(start + prevY)
          else removed.push(start + prevX)
          bx = prevX
          by = prevY
        }
        return { removed, added }
      }
    }
  }
  return undefined
}

/** Boxes merged where they overlap, so that each pixel is repainted once; at most `limit` are kept apart. */
export function mergedBoxes(boxes: readonly Box[], limit = 8): Box[] {
  const merged: Box[] = boxes.map((b) => [...b] as Box)
  let joined = true
  while (joined) {
    joined = false
    for (let i = 0; i < merged.length && !joined; i++) {
      for (let j = i + 1; j < merged.length; j++) {
        if (overlaps(merged[i], merged[j])) {
          merged[i] = union(merged[i], merged[j])
          merged.splice(j, 1)
          joined = true
          break
        }
      }
    }
  }
  if (merged.length <= limit) return merged
  return [merged.reduce(union)]
}

export function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3]
}

function union(a: Box, b: Box): Box {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])]
}

export const areaOf = (b: Box) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1])

/** Side of a tile, in CSS pixels: a changed picture is compared, and repainted, tile by tile. */
export const TILE = 32
/** Tiles per row and per column that are told apart; calls reaching further share the last. */
export const MAX_TILES = 1024

/** For each tile (row × MAX_TILES + column), the positions of the drawing calls reaching it, in order. */
export type Tiles = Map<number, number[]>

/**
 * The tiles whose pixels may differ between two pictures: those where the calls reaching them
 * differ, in number, in order or in any key. A tile reached by the same calls in the same order
 * comes out the same, as nothing else puts pixels there.
 */
export function changedTiles(before: { keys: readonly string[]; tiles: Tiles }, after: { keys: readonly string[]; tiles: Tiles }): number[] {
  const changed: number[] = []
  for (const [tile, now] of after.tiles) {
    const was = before.tiles.get(tile)
    if (!was || was.length !== now.length) {
      changed.push(tile)
      continue
    }
    for (let i = 0; i < now.length; i++) {
      if (before.keys[was[i]] !== after.keys[now[i]]) {
        changed.push(tile)
        break
      }
    }
  }
  for (const tile of before.tiles.keys()) if (!after.tiles.has(tile)) changed.push(tile)
  return changed
}

/**
 * The tiles as few boxes in backing-store pixels, within the canvas: runs of neighbouring tiles
 * in a row, and runs of the same span in neighbouring rows joined.
 */
export function tileRects(tiles: readonly number[], columns: number, tilePixels: number, width: number, height: number): Box[] {
  const sorted = [...tiles].sort((a, b) => a - b)
  // Runs within a row: [row, first column, last column].
  const runs: [number, number, number][] = []
  for (const tile of sorted) {
    const row = Math.floor(tile / columns)
    const column = tile % columns
    const last = runs[runs.length - 1]
    if (last && last[0] === row && last[2] === column - 1) last[2] = column
    else runs.push([row, column, column])
  }
  // Runs of the same span in consecutive rows become one box: [first row, last row, first column, last column].
  const blocks: [number, number, number, number][] = []
  const open = new Map<string, [number, number, number, number]>()
  for (const [row, first, last] of runs) {
    const span = `${first}-${last}`
    const block = open.get(span)
    if (block && block[1] === row - 1) block[1] = row
    else {
      const fresh: [number, number, number, number] = [row, row, first, last]
      blocks.push(fresh)
      open.set(span, fresh)
    }
  }
  const boxes: Box[] = []
  for (const [top, bottom, left, right] of blocks) {
    const box: Box = [Math.max(0, Math.floor(left * tilePixels)), Math.max(0, Math.floor(top * tilePixels)), Math.min(width, Math.ceil((right + 1) * tilePixels)), Math.min(height, Math.ceil((bottom + 1) * tilePixels))]
    if (box[2] > box[0] && box[3] > box[1]) boxes.push(box)
  }
  return boxes
}
