// The browser's drawing surface: the recorder records the calls of one drawing as a picture, the
// painter puts it on the canvas at `draw()` (at once or on the next animation frame), and the
// export gives the shown picture as an image file.
import type { DrawingSurface } from '../design/surface'
import { exportPicture } from './canvasExport'
import { createPainter, offscreenOf, type Backing } from './canvasPainter'
import type { Picture } from './canvasPicture'
import { createRecorder } from './canvasRecorder'
import { platform } from './index'

export { drawnBounds, type PixelBounds } from './canvasExport'
export { FONT_FAMILY } from './canvasPicture'
export { rectangleOf } from './canvasRecorder'

export interface CanvasSurface extends DrawingSurface {
  /** Paints a drawing still waiting for its animation frame now (before an export). */
  flush(): void
  /** The shown picture as an image file's bytes; undefined when the canvas cannot export. */
  toBlob(type?: string): Promise<Blob | undefined>
  /** The shown picture kept as a temporary file; its path can be uploaded or shown. */
  exportFile(type?: string): Promise<string | undefined>
  /** Stops a scheduled frame and forgets the pending drawing. */
  dispose(): void
}

export interface CanvasSurfaceOptions {
  canvas: () => HTMLCanvasElement | undefined
  /** Logical size in CSS pixels; the backing store is this times the device pixel ratio. */
  size: () => { width: number; height: number }
  /** Device pixel ratio; the browser's by default. */
  pixelRatio?: () => number
  /** Painted under every picture, so that an exported file has no transparent background. */
  background?: string
  /** "frame" paints the last finished drawing on the next animation frame; default at once. */
  timing?: 'immediate' | 'frame'
  /** "changed" (the default) repaints only where the picture changed; "whole" always all of it. */
  repaint?: 'changed' | 'whole'
  /**
   * "offscreen" paints through an OffscreenCanvas the element hands its control to, where the
   * browser has one: the compositor then shows the picture as a surface of its own, so a frame in
   * which only something else on the page changes (the marks above the picture) does not hand the
   * unchanged picture over again, a copy of the whole backing store in every such frame.
   */
  backing?: 'element' | 'offscreen'
}

/**
 * Records the calls of one drawing and replays them on the canvas at `draw()`, starting from a
 * cleared, untransformed backing store scaled to the device pixel ratio, so drawings are sharp on
 * phone screens.
 */
export function createCanvasSurface(options: CanvasSurfaceOptions): CanvasSurface {
  const backing = (): Backing | undefined => {
    const element = options.canvas()
    return element && options.backing === 'offscreen' ? offscreenOf(element) : element
  }
  const recorder = createRecorder()
  const painter = createPainter({ backing, size: options.size, pixelRatio: options.pixelRatio, background: options.background, repaint: options.repaint })
  /** The last finished picture not yet painted, and the animation frame asked to paint it. */
  const waiting: { picture?: Picture; frame?: number } = {}

  const paint = () => {
    waiting.frame = undefined
    const picture = waiting.picture
    waiting.picture = undefined
    if (picture) painter.paint(picture)
  }

  async function toBlob(type = 'image/png'): Promise<Blob | undefined> {
    surface.flush()
    const canvas = backing()
    return canvas ? exportPicture(canvas, type) : undefined
  }

  const surface: CanvasSurface = {
    ...recorder.drawing,
    draw() {
      // A drawing not yet painted is replaced by this one.
      const picture = recorder.finish()
      painter.compare(picture)
      waiting.picture = picture
      if (options.timing === 'frame') {
        if (waiting.frame === undefined) waiting.frame = requestAnimationFrame(paint)
      } else paint()
    },
    flush() {
      if (waiting.frame !== undefined) cancelAnimationFrame(waiting.frame)
      if (waiting.picture) paint()
      waiting.frame = undefined
    },
    toBlob,
    async exportFile(type = 'image/png') {
      const blob = await toBlob(type)
      return blob ? platform().files.save(blob) : undefined
    },
    dispose() {
      if (waiting.frame !== undefined) cancelAnimationFrame(waiting.frame)
      waiting.frame = undefined
      waiting.picture = undefined
      painter.forget()
      recorder.forgetRepeats()
    },
  }
  return surface
}
