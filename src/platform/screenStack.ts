import type { Query, ScreenEntry } from './types'

export type ScreenEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

type Listener = (argument?: unknown) => unknown

/** Listeners of one opened screen, registered by the screen itself while it is set up. */
export class ScreenHooks {
  private readonly listeners = new Map<ScreenEvent, Listener[]>()

  add(event: ScreenEvent, listener: Listener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  /** Runs the listeners of an event; true when one of them returned true (a consumed back press). */
  fire(event: ScreenEvent, argument?: unknown): boolean {
    let consumed = false
    for (const listener of this.listeners.get(event) ?? []) {
      if (listener(argument) === true) consumed = true
    }
    return consumed
  }
}

export interface ScreenStackOptions {
  /** Known route paths; opening any other route is refused. Absent: every route is known. */
  routes?: readonly string[]
  /**
   * 'immediate' fires load and show as soon as a screen is pushed (tests without components);
   * 'manual' waits until the screen host calls attach() once the screen's component is set up.
   */
  attach: 'immediate' | 'manual'
  /** Called when the back action reaches the bottom screen. */
  onLeaveApp(): void
  /** Called after every change of the stack, so a host can re-render. */
  onChange?(entries: readonly ScreenEntry[]): void
}

interface StackItem {
  entry: ScreenEntry
  hooks: ScreenHooks
  attached: boolean
}

export interface ScreenStack {
  entries(): readonly ScreenEntry[]
  hooks(id: number): ScreenHooks | undefined
  push(url: string): ScreenEntry | undefined
  pop(delta?: number): void
  reLaunch(url: string): ScreenEntry | undefined
  /** The system back action: the top screen may consume it, otherwise one screen goes. */
  pressBack(): void
  /** The host reports that a screen's component has registered its hooks. */
  attach(id: number): void
  /** The host reports that the screen finished its first render. */
  ready(id: number): void
  /** Sends an event to the top screen (pull-down refresh, reach bottom, page scroll, show on app show). */
  fireTop(event: ScreenEvent, argument?: unknown): boolean
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, queryPart = ''] = url.split('?', 2)
  const route = pathPart.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of queryPart.split('&')) {
    if (pair === '') continue
    const [key, value = ''] = pair.split('=', 2)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function createScreenStack(options: ScreenStackOptions): ScreenStack {
  const known = options.routes ? new Set(options.routes) : undefined
  const items: StackItem[] = []
  let nextId = 1

  const changed = () => options.onChange?.(items.map((item) => item.entry))
  const find = (id: number) => items.find((item) => item.entry.id === id)
  const top = () => items[items.length - 1]

  function open(url: string): ScreenEntry | undefined {
    const { route, query } = parseUrl(url)
    if (known && !known.has(route)) return undefined
    const item: StackItem = { entry: { id: nextId++, route, query }, hooks: new ScreenHooks(), attached: false }
    items.push(item)
    changed()
    if (options.attach === 'immediate') stack.attach(item.entry.id)
    return item.entry
  }

  function unloadTop(): void {
    const item = items.pop()
    if (item?.attached) item.hooks.fire('unload')
  }

  const stack: ScreenStack = {
    entries: () => items.map((item) => item.entry),
    hooks: (id) => find(id)?.hooks,
    push(url) {
      const below = top()
      if (!parseUrlKnown(url)) return undefined
      if (below?.attached) below.hooks.fire('hide')
      return open(url)
    },
    pop(delta = 1) {
      if (items.length <= 1) {
        options.onLeaveApp()
        return
      }
      const count = Math.min(Math.max(1, delta), items.length - 1)
      for (let i = 0; i < count; i++) unloadTop()
      changed()
      const uncovered = top()
      if (uncovered?.attached) uncovered.hooks.fire('show')
    },
    reLaunch(url) {
      if (!parseUrlKnown(url)) return undefined
      while (items.length > 0) unloadTop()
      return open(url)
    },
    pressBack() {
      const current = top()
      if (current?.attached && current.hooks.fire('backPress', { from: 'backbutton' })) return
      stack.pop(1)
    },
    attach(id) {
      const item = find(id)
      if (!item || item.attached) return
      item.attached = true
      item.hooks.fire('load', { ...item.entry.query })
      if (item === top()) item.hooks.fire('show')
    },
    ready(id) {
      find(id)?.hooks.fire('ready')
    },
    fireTop(event, argument) {
      const current = top()
      return current?.attached ? current.hooks.fire(event, argument) : false
    },
  }

  function parseUrlKnown(url: string): boolean {
    return !known || known.has(parseUrl(url).route)
  }

  return stack
}
