// The shown picture as an image file, cut to the drawing with a small margin.
import type { Backing } from './canvasPainter'

export interface PixelBounds {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * The smallest box holding every pixel that differs from the top-left one (the paper), or
 * undefined for an empty picture. `data` is RGBA, row by row.
 */
export function drawnBounds(data: ArrayLike<number>, width: number, height: number): PixelBounds | undefined {
  const [r, g, b] = [data[0], data[1], data[2]]
  let left = width
  let right = -1
  let top = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    const row = y * width * 4
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      const i = row + x * 4
      if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b) {
        if (first < 0) first = x
        last = x
      }
    }
    if (first < 0) continue
    if (top < 0) top = y
    bottom = y
    left = Math.min(left, first)
    right = Math.max(right, last)
  }
  return top < 0 ? undefined : { left, top, right, bottom }
}

/**
 * The exported picture is cut to the drawing with a small margin: the quotation screens and the
 * customer's sheet show it at their own width, where empty paper around it would shrink the labels.
 */
function trimmedCopy(canvas: Backing): Backing {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx || canvas.width === 0 || canvas.height === 0) return canvas
  const bounds = drawnBounds(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
  if (!bounds) return canvas
  const margin = Math.round(Math.min(canvas.width, canvas.height) * 0.03)
  const left = Math.max(0, bounds.left - margin)
  const top = Math.max(0, bounds.top - margin)
  const width = Math.min(canvas.width, bounds.right + margin + 1) - left
  const height = Math.min(canvas.height, bounds.bottom + margin + 1) - top
  if (width === canvas.width && height === canvas.height) return canvas
  const copy = document.createElement('canvas')
  copy.width = width
  copy.height = height
  copy.getContext('2d')?.drawImage(canvas, left, top, width, height, 0, 0, width, height)
  return copy
}

function blobOf(canvas: Backing, type: string): Promise<Blob | undefined> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type }).catch(() => undefined)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), type))
}

/** The canvas's picture, trimmed, as an image file's bytes; undefined when the canvas cannot export. */
export async function exportPicture(canvas: Backing, type: string): Promise<Blob | undefined> {
  try {
    return await blobOf(trimmedCopy(canvas), type)
  } catch {
    return undefined
  }
}
