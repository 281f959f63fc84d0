// Runs in the page before the app's own scripts: notes every picture painted on a named canvas,
// every canvas export, taps, and the moment the welcome screen can be used. Bench-only.
export interface ProbeLog {
  /**
   * An entry is added only for a six-number setTransform(1, 0, 0, 1, 0, 0) on a canvas with a
   * non-empty id; a scaled transform or a matrix object passes through unrecorded. A picture that
   * resets the transform twice therefore counts twice. Times here and below are performance.now()
   * milliseconds, so the lists can be compared directly.
   */
  paints: { id: string; t: number }[]
  /**
   * `start` and `ready` are moments, but `sync` is a duration: the time toBlob held the caller. A
   * call at 1000 that returns at 1012 and delivers its blob at 1080 gives sync 12 and ready 1080,
   * so the export took 80 ms. `ready` stays 0 until the callback comes, and is taken before the
   * app's own callback runs.
   */
  blobs: { start: number; sync: number; ready: number }[]
  /**
   * `test` is the data-test of the nearest marked ancestor, else the id of the touched element,
   * else empty. Only touchstart is heard, so mouse clicks leave no entry.
   */
  taps: { t: number; test: string }[]
  /**
   * Stays empty where the browser can't report long tasks, so an empty list doesn't prove there
   * were none.
   */
  longTasks: { start: number; duration: number }[]
  /**
   * Set once, together with `welcomeAt`, after which the per-frame check stops. It stays undefined
   * if the probe was made with `welcome: false`.
   */
  welcome?: number
  /** The middle of "现在开启" when it became usable, in CSS pixels of the viewport. */
  welcomeAt?: { x: number; y: number }
}

/** The probe; `welcome` also watches for the usable welcome screen (it costs a layout per frame until then). */
export const probeScript = (options: { welcome: boolean }) => `(() => {
  const log = { paints: [], blobs: [], taps: [], longTasks: [], welcome: undefined }
  window.__bench = log
  // Functions the bench hands to the page come through a compiler that names them with this helper.
  if (typeof window.__name !== 'function') window.__name = (target) => target

  // The canvas surface starts every picture by resetting the transform to identity. A canvas that
  // handed its control to an OffscreenCanvas is named by the element it came from.
  const elementOf = new WeakMap()
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function') {
    const transfer = HTMLCanvasElement.prototype.transferControlToOffscreen
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
      const offscreen = transfer.call(this)
      elementOf.set(offscreen, this)
      return offscreen
    }
  }
  const notePaints = (proto) => {
    const setTransform = proto.setTransform
    proto.setTransform = function (...args) {
      if (args.length === 6 && args[0] === 1 && args[1] === 0 && args[2] === 0 && args[3] === 1 && args[4] === 0 && args[5] === 0) {
        const canvas = this.canvas && (elementOf.get(this.canvas) || this.canvas)
        const id = canvas && canvas.id
        if (id) log.paints.push({ id, t: performance.now() })
      }
      return setTransform.apply(this, args)
    }
  }
  notePaints(CanvasRenderingContext2D.prototype)
  if (typeof OffscreenCanvasRenderingContext2D === 'function') notePaints(OffscreenCanvasRenderingContext2D.prototype)

  const toBlob = HTMLCanvasElement.prototype.toBlob
  HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
    const entry = { start: performance.now(), sync: 0, ready: 0 }
    log.blobs.push(entry)
    toBlob.call(this, (blob) => { entry.ready = performance.now(); callback(blob) }, ...rest)
    entry.sync = performance.now() - entry.start
  }

  const noteTap = (event) => {
    const target = event.target instanceof Element ? event.target : null
    const marked = target && target.closest('[data-test]')
    log.taps.push({ t: performance.now(), test: marked ? marked.getAttribute('data-test') : (target && target.id) || '' })
  }
  document.addEventListener('touchstart', noteTap, { capture: true, passive: true })

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) log.longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}


  // Usable: the button is there, enabled, and a finger on its middle reaches it (the launch
  // image and any mask are gone).
  const welcome = () => {
    const button = [...document.querySelectorAll('button, [role="button"]')].find((b) => (b.textContent || '').trim() === '现在开启')
    if (button && !button.disabled && button.getAttribute('aria-disabled') !== 'true') {
      const r = button.getBoundingClientRect()
      if (r.width > 0 && r.height > 0) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && button.contains(hit)) {
          log.welcome = performance.now()
          log.welcomeAt = { x: r.left + r.width / 2, y: r.top + r.height / 2 }
          return
        }
      }
    }
    requestAnimationFrame(welcome)
  }
  if (${options.welcome}) requestAnimationFrame(welcome)
})()`

/** Values put into the app's storage before it starts (kept as JSON text per key). */
export function storageScript(values: Record<string, unknown>): string {
  // Each value is encoded twice: once as a literal in the script, then as the stored text, so
  // 'abc' is kept with its quotes. An existing `token` skips all keys, which keeps a reload from
  // overwriting what the app has saved; without that key, every load writes the values again.
  return `(() => {
    const values = ${JSON.stringify(values)}
    if (localStorage.getItem('token') !== null) return
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  })()`
}
