// Records the calls of one drawing as a picture, without a canvas: each call with its settings
// and the tiles it reaches, a repeated drawing (an opening's pane left as it was) taken call for
// call from the picture before.
import type { DrawingSurface } from '../design/surface'
import { MAX_TILES, TILE, type Box } from './canvasDamage'
import { DEFAULT_FONT_SIZE, defaultSettings, EDGE, emptyPicture, fontOf, MITER_LIMIT, type Op, type Picture, type Settings } from './canvasPicture'

/** Text widths kept before the kept ones are forgotten. */
const MAX_MEASURED = 5000

const NO_LAYOUT: readonly number[] = []

/**
 * [x, y, width, height] when a closed subpath of four corners (the first maybe repeated at
 * the end) is an axis-aligned rectangle with positive sides, going round it in either direction.
 */
export function rectangleOf(sub: { points: number[]; closed: boolean }): [number, number, number, number] | undefined {
  let p = sub.points
  if (!sub.closed) return undefined
  if (p.length === 10 && p[8] === p[0] && p[9] === p[1]) p = p.slice(0, 8)
  if (p.length !== 8) return undefined
  const [x0, y0, x1, y1, x2, y2, x3, y3] = p
  const horizontalFirst = y0 === y1 && x1 === x2 && y2 === y3 && x3 === x0
  const verticalFirst = x0 === x1 && y1 === y2 && x2 === x3 && y3 === y0
  if (!horizontalFirst && !verticalFirst) return undefined
  const left = Math.min(x0, x2)
  const top = Math.min(y0, y2)
  const width = Math.abs(x2 - x0)
  const height = Math.abs(y2 - y0)
  if (width === 0 || height === 0) return undefined
  return [left, top, width, height]
}

/**
 * Widths measured so far, by font size and text: a picture measures the same few texts again on
 * every drawing (the labels' planning measures each several times).
 */
function createTextWidths(): (text: string, fontSize: number) => number {
  const widths = new Map<number, Map<string, number>>()
  const state = { context: undefined as CanvasRenderingContext2D | null | undefined, size: NaN, count: 0 }
  return (text, fontSize) => {
    // Width in the units of the font size, whatever the transform, as the drawing expects.
    let known = widths.get(fontSize)
    const width = known?.get(text)
    if (width !== undefined) return width
    if (state.context === undefined) state.context = document.createElement('canvas').getContext('2d')
    const ctx = state.context
    if (!ctx) return text.length * fontSize * 0.6
    // Setting a font parses it; most texts of a picture share one size.
    if (state.size !== fontSize) {
      ctx.font = fontOf(fontSize)
      state.size = fontSize
    }
    const measured = ctx.measureText(text).width
    if (++state.count > MAX_MEASURED) {
      widths.clear()
      state.count = 1
    }
    if (!known) widths.set(fontSize, (known = new Map()))
    known.set(text, measured)
    return measured
  }
}

type Subpath = { points: number[]; closed: boolean }

/** The settings in force while recording, and those saved. */
interface Pen {
  settings: Settings
  saved: Settings[]
  /** The settings in force as one shared object, until the next change. */
  frozen?: Settings
  fontSize: number
}

/**
 * The current path, kept while a drawing is recorded so that each fill or stroke can be replayed
 * in its cheapest form: an axis-aligned rectangle as fillRect/strokeRect (several times faster to
 * rasterise than the same path), anything else as one Path2D.
 */
interface Shape {
  rect?: [number, number, number, number]
  path?: Path2D
  points: number[]
  layout: number[]
}
interface CurrentPath {
  subpaths: Subpath[]
  /** The subpaths are also a kept repeat's end: copied before they change. */
  shared: boolean
  /** The subpaths as one shape, made at the first fill or stroke after a change. */
  shape?: Shape
}

/**
 * The calls a `repeat` made, with the tiles each reached and the state it left: kept from the
 * drawing before, so that an opening left as it was is not drawn again call by call.
 */
interface Group {
  ops: Op[]
  tiles: number[][]
  end?: GroupEnd
}
interface GroupEnd {
  settings: Settings
  fontSize: number
  subpaths: Subpath[]
  /** What the drawing gave back. */
  value: unknown
}
interface Repeats {
  /** The repeat being recorded now. */
  open?: Group
  /** Those of the drawing before, by key and settings. */
  kept: Map<string, Group>
  /** Those of this drawing, kept for the next. */
  made: Map<string, Group>
}

/** The drawing calls of the surface, recorded; `finish` hands over the picture and starts the next. */
export interface Recorder {
  /** The surface's drawing calls, every one but `draw`. */
  drawing: Omit<DrawingSurface, 'draw'>
  finish(): Picture
  /** Forgets the repeated drawings kept for the next picture. */
  forgetRepeats(): void
}

const newPen = (): Pen => ({ settings: defaultSettings(), saved: [], fontSize: DEFAULT_FONT_SIZE })
const copySubpaths = (subpaths: readonly Subpath[]): Subpath[] => subpaths.map((sub) => ({ points: [...sub.points], closed: sub.closed }))

/**
 * The Path2D of a shape, made when it is first replayed: most calls of a picture that changed in
 * one place are never replayed (their tiles did not change), and making their paths was a tenth
 * of an edit's recording at 300 panes ("bar added", 300 panes, in bench/editorFrames.ts).
 */
function pathOf(s: Shape): Path2D {
  if (s.path) return s.path
  const path = new Path2D()
  const { points, layout } = s
  let start = 0
  for (const size of layout) {
    const end = start + (size >> 1)
    path.moveTo(points[start], points[start + 1])
    for (let i = start + 2; i < end; i += 2) path.lineTo(points[i], points[i + 1])
    if ((size & 1) === 1) path.closePath()
    start = end
  }
  s.path = path
  return path
}

export function createRecorder(): Recorder {
  const measure = createTextWidths()
  let picture = emptyPicture()
  let pen = newPen()
  const path: CurrentPath = { subpaths: [], shared: false }
  const repeats: Repeats = { kept: new Map(), made: new Map() }
  // The reach is the same for every stroke between two changes of the settings: kept for the shared settings object.
  const reach = { for: undefined as Settings | undefined, value: 0 }

  const settingsKey = (t: Settings) => `${t.m.join(',')}|${t.lineWidth}|${t.stroke}|${t.fill}|${t.dash}|${t.font}|${t.align}|${t.baseline}|${pen.fontSize}|${pen.saved.length}`

  const change = (apply: (t: Settings) => void) => {
    apply(pen.settings)
    pen.frozen = undefined
  }
  const pathChanged = () => {
    path.shape = undefined
  }
  /** The subpaths, to be changed. */
  const ownSubpaths = (): Subpath[] => {
    if (path.shared) {
      path.subpaths = copySubpaths(path.subpaths)
      path.shared = false
    }
    return path.subpaths
  }

  /** Notes that the call at `index` reaches `tile`; false when it was already noted there. */
  const reachTile = (tile: number, index: number): boolean => {
    const list = picture.tiles.get(tile)
    if (!list) picture.tiles.set(tile, [index])
    else if (list[list.length - 1] !== index) list.push(index)
    else return false
    return true
  }

  /** Records a call reaching the given boxes (in CSS pixels; a stroke's lines each have their own). */
  const put = (op: Omit<Op, 'settings'>, boxes: readonly Box[]) => {
    // The call's own object takes its settings: a copy of every call was a cost of its own.
    const call = op as Op
    call.settings = pen.frozen ??= { ...pen.settings }
    const index = picture.ops.push(call) - 1
    const group = repeats.open
    const reached: number[] | undefined = group ? [] : undefined
    // Which tiles of the canvas the call reaches, noted as it is recorded (outside the frame), so
    // that finding what changed is a comparison tile by tile.
    for (const box of boxes) {
      const left = Math.max(0, Math.floor(box[0] / TILE))
      const top = Math.max(0, Math.floor(box[1] / TILE))
      const right = Math.min(MAX_TILES - 1, Math.floor(box[2] / TILE))
      const bottom = Math.min(MAX_TILES - 1, Math.floor(box[3] / TILE))
      for (let row = top; row <= bottom; row++) {
        for (let column = left; column <= right; column++) {
          const tile = row * MAX_TILES + column
          if (reachTile(tile, index)) reached?.push(tile)
        }
      }
    }
    if (group && reached) {
      group.ops.push(call)
      group.tiles.push(reached)
    }
  }

  /** Whether the transform keeps rectangles upright (no turn, no shear). */
  const upright = () => pen.settings.m[1] === 0 && pen.settings.m[2] === 0

  const transformed = (points: readonly number[], grow: number): Box => {
    const [a, b, c, d, e, f] = pen.settings.m
    let left = Infinity
    let top = Infinity
    let right = -Infinity
    let bottom = -Infinity
    for (let i = 0; i < points.length; i += 2) {
      const x = a * points[i] + c * points[i + 1] + e
      const y = b * points[i] + d * points[i + 1] + f
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
    return [left - grow, top - grow, right + grow, bottom + grow]
  }

  const strokeReach = () => {
    const current = (pen.frozen ??= { ...pen.settings })
    if (reach.for !== current) {
      const [a, b, c, d] = pen.settings.m
      reach.value = (pen.settings.lineWidth / 2) * MITER_LIMIT * Math.max(Math.hypot(a, b), Math.hypot(c, d)) + EDGE
      reach.for = current
    }
    return reach.value
  }

  /**
   * The boxes a stroke reaches: each of its lines grown by the stroke's reach, so that a long
   * outline does not count as reaching every tile it surrounds.
   */
  const strokeBoxes = (points: readonly number[], layout: readonly number[]): Box[] => {
    const grow = strokeReach()
    const boxes: Box[] = []
    let start = 0
    for (const size of layout) {
      const count = size >> 1
      const closed = (size & 1) === 1
      const last = start + count - 2
      for (let i = start; i < last; i += 2) boxes.push(transformed([points[i], points[i + 1], points[i + 2], points[i + 3]], grow))
      if (closed && count >= 4) boxes.push(transformed([points[last], points[last + 1], points[start], points[start + 1]], grow))
      if (count === 2) boxes.push(transformed([points[start], points[start + 1]], grow))
      start += count
    }
    return boxes
  }

  function currentShape(): Shape {
    if (path.shape) return path.shape
    const { subpaths } = path
    let points: number[]
    let layout: number[]
    if (subpaths.length === 1) {
      const only = subpaths[0]
      // A copy: the path may go on after this call, and the call must keep what it drew.
      points = only.points.slice()
      layout = [only.points.length * 2 + (only.closed ? 1 : 0)]
    } else {
      points = []
      layout = []
      for (const sub of subpaths) {
        for (const n of sub.points) points.push(n)
        layout.push(sub.points.length * 2 + (sub.closed ? 1 : 0))
      }
    }
    const rect = subpaths.length === 1 ? rectangleOf(subpaths[0]) : undefined
    path.shape = rect ? { rect, points, layout } : { points, layout }
    return path.shape
  }

  /** Puts the calls of a repeat kept from the drawing before into this picture, and the state they left. */
  function repeatKept(kept: Group, end: GroupEnd): void {
    // The very same calls, so that comparing them with the picture shown is immediate.
    for (let k = 0; k < kept.ops.length; k++) {
      const index = picture.ops.push(kept.ops[k]) - 1
      for (const tile of kept.tiles[k]) {
        const list = picture.tiles.get(tile)
        if (!list) picture.tiles.set(tile, [index])
        else list.push(index)
      }
    }
    pen.settings = { ...end.settings, m: [...end.settings.m] }
    pen.frozen = undefined
    pen.fontSize = end.fontSize
    // Most drawings begin a path of their own next: the kept one is copied only if it goes on.
    path.subpaths = end.subpaths
    path.shared = true
    pathChanged()
  }

  const drawing: Recorder['drawing'] = {
    translate: (x, y) =>
      change((t) => {
        const [a, b, cc, d, e, f] = t.m
        t.m = [a, b, cc, d, e + a * x + cc * y, f + b * x + d * y]
      }),
    scale: (x, y) =>
      change((t) => {
        const [a, b, cc, d, e, f] = t.m
        t.m = [a * x, b * x, cc * y, d * y, e, f]
      }),
    rotate: (r) =>
      change((t) => {
        const [a, b, cc, d, e, f] = t.m
        const cos = Math.cos(r)
        const sin = Math.sin(r)
        t.m = [a * cos + cc * sin, b * cos + d * sin, cc * cos - a * sin, d * cos - b * sin, e, f]
      }),
    setLineWidth: (w) => change((t) => (t.lineWidth = w)),
    setStrokeStyle: (s) => change((t) => (t.stroke = s)),
    setFillStyle: (s) => change((t) => (t.fill = s)),
    setLineDash: (pattern, offset) => {
      const copy = [...pattern]
      change((t) => {
        t.dash = `${copy.join(',')}/${offset}`
        t.dashPattern = copy
        t.dashOffset = offset
      })
    },
    beginPath() {
      path.subpaths = []
      path.shared = false
      pathChanged()
    },
    moveTo(x, y) {
      ownSubpaths().push({ points: [x, y], closed: false })
      pathChanged()
    },
    lineTo(x, y) {
      const subpaths = ownSubpaths()
      const last = subpaths[subpaths.length - 1]
      // After closePath a new subpath starts where the closed one began.
      if (!last) subpaths.push({ points: [x, y], closed: false })
      else if (last.closed) subpaths.push({ points: [last.points[0], last.points[1], x, y], closed: false })
      else last.points.push(x, y)
      pathChanged()
    },
    closePath() {
      const subpaths = ownSubpaths()
      const last = subpaths[subpaths.length - 1]
      if (last) last.closed = true
      pathChanged()
    },
    fill() {
      if (path.subpaths.length === 0) return
      const current = currentShape()
      const { rect, points, layout } = current
      const box = transformed(points, EDGE)
      if (rect) {
        const covers = upright() ? transformed(points, 0) : undefined
        put({ run: (c) => c.fillRect(rect[0], rect[1], rect[2], rect[3]), kind: 'F', points, layout, covers }, [box])
      } else put({ run: (c) => c.fill(pathOf(current)), kind: 'F', points, layout }, [box])
    },
    stroke() {
      if (path.subpaths.length === 0) return
      const current = currentShape()
      const { rect, points, layout } = current
      const boxes = strokeBoxes(points, layout)
      if (rect) put({ run: (c) => c.strokeRect(rect[0], rect[1], rect[2], rect[3]), kind: 'S', points, layout }, boxes)
      else put({ run: (c) => c.stroke(pathOf(current)), kind: 'S', points, layout }, boxes)
    },
    // Saving and restoring only concern the settings, which each call carries.
    save: () => void pen.saved.push({ ...pen.settings }),
    restore: () => {
      const back = pen.saved.pop()
      if (back) {
        pen.settings = back
        pen.frozen = undefined
      }
    },
    setFontSize(size) {
      pen.fontSize = size
      change((t) => (t.font = size))
    },
    setTextAlign: (align) => change((t) => (t.align = align)),
    setTextBaseline: (baseline) => change((t) => (t.baseline = baseline)),
    fillText: (text, x, y) => {
      const { settings } = pen
      const width = measure(text, pen.fontSize)
      const from = settings.align === 'center' ? x - width / 2 : settings.align === 'right' ? x - width : x
      // Any baseline keeps the glyphs within one and a half font sizes of the point.
      const grow = 1.5 * settings.font
      const box = transformed([from, y - grow, from + width, y - grow, from + width, y + grow, from, y + grow], EDGE)
      put({ run: (c) => c.fillText(text, x, y), kind: 'T', points: [x, y], layout: NO_LAYOUT, text }, [box])
    },
    measureText: (text) => ({ width: measure(text, pen.fontSize) }),
    getFontSize: () => pen.fontSize,
    repeat<T>(key: string, draw: () => T): T {
      // Within another repeat the calls are that one's.
      if (repeats.open) return draw()
      const full = `${key}\u0000${settingsKey(pen.settings)}`
      const kept = repeats.kept.get(full)
      if (kept?.end) {
        repeatKept(kept, kept.end)
        repeats.made.set(full, kept)
        return kept.end.value as T
      }
      const depth = pen.saved.length
      const made: Group = { ops: [], tiles: [] }
      repeats.open = made
      let value: T
      try {
        value = draw()
      } finally {
        repeats.open = undefined
      }
      // A drawing that left saved settings behind is not repeated.
      if (pen.saved.length !== depth) return value
      made.end = { settings: { ...pen.settings, m: [...pen.settings.m] }, fontSize: pen.fontSize, subpaths: path.subpaths, value }
      path.shared = true
      repeats.made.set(full, made)
      return value
    },
  }

  return {
    drawing,
    finish() {
      const done = picture
      picture = emptyPicture()
      pen = newPen()
      path.subpaths = []
      path.shared = false
      pathChanged()
      repeats.kept = repeats.made
      repeats.made = new Map()
      return done
    },
    forgetRepeats() {
      repeats.kept = new Map()
      repeats.made = new Map()
    },
  }
}
