// What changed between two recorded pictures, and where: the browser surface repaints only
// the tiles of its canvas whose drawing calls changed.

/** An axis-aligned box [left, top, right, bottom]. */
export type Box = [number, number, number, number]

/** Side of a tile, in CSS pixels: a changed picture is compared, and repainted, tile by tile. */
export const TILE = 32
/** Tiles per row and per column that are told apart; calls reaching further share the last. */
export const MAX_TILES = 1024

/** For each tile (row × MAX_TILES + column), the positions of the drawing calls reaching it, in order. */
export type Tiles = Map<number, number[]>

/**
 * The tiles whose pixels may differ between two pictures: those where the calls reaching them
 * differ, in number, in order or in any call (`same` tells whether a call of the first picture
 * and one of the second, by their positions, put down the same pixels in the tile). A tile reached
 * by calls that are the same there, in the same order, comes out the same, as nothing else puts
 * pixels there.
 */
export function changedTiles(before: Tiles, after: Tiles, same: (before: number, after: number, tile: number) => boolean): number[] {
  const changed: number[] = []
  for (const [tile, now] of after) {
    const was = before.get(tile)
    if (!was || was.length !== now.length) {
      changed.push(tile)
      continue
    }
    for (let i = 0; i < now.length; i++) {
      if (!same(was[i], now[i], tile)) {
        changed.push(tile)
        break
      }
    }
  }
  for (const tile of before.keys()) if (!after.has(tile)) changed.push(tile)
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
