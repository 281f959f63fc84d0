import { reactive, shallowRef, type ShallowRef } from 'vue'
import { createScreenStack, type ScreenStack } from '../screenStack'
import type { Log, Navigation, ScreenEntry } from '../types'

export type ScreenTransition = 'slide' | 'none'

/** What the screen host renders; changed only by navigation. */
export interface ScreenView {
  /** The transition of the latest change of the stack. */
  transition: ScreenTransition
  /** Titles a screen set for its system bar, by entry id. */
  titles: Record<number, string>
  /** Running pull-down refreshes, by entry id. */
  refreshing: Record<number, boolean>
}

export interface BrowserScreens {
  stack: ScreenStack
  /** The screens from bottom to top, for rendering. */
  entries: ShallowRef<readonly ScreenEntry[]>
  view: ScreenView
  navigation: Navigation
  /** The host set up the screen's component: its hooks are registered, so load and show may run. */
  attached(id: number): void
  /** The screen's first render is done. */
  ready(id: number): void
  /** The element that scrolls a screen's content (for pageScrollTo). */
  registerScroller(id: number, element: HTMLElement | undefined): void
  /** Starts mirroring the stack into the browser history; the browser's back button becomes the back action. */
  mirrorHistory(): void
  /** The app was left: history is no longer kept in step. */
  leave(): void
}

interface MirrorState {
  kuangyueDepth: number
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<MirrorState> | null)?.kuangyueDepth
  return typeof depth === 'number' ? depth : 0
}

function offsetWithin(element: HTMLElement, container: HTMLElement): number {
  // Layout offsets, not client rectangles, so a turned stage gives the same answer; the host
  // positions the scroller, so the offset chain ends at it.
  let top = 0
  let node: HTMLElement | null = element
  while (node && node !== container) {
    top += node.offsetTop
    node = node.offsetParent as HTMLElement | null
  }
  return top
}

export interface BrowserScreensOptions {
  routes?: readonly string[]
  log: Log
  onLeaveApp: () => void
  /** The first screen finished its first render (the launch image may go). */
  onFirstReady?: () => void
}

export function createBrowserScreens(options: BrowserScreensOptions): BrowserScreens {
  const entries = shallowRef<readonly ScreenEntry[]>([])
  const view = reactive<ScreenView>({ transition: 'none', titles: {}, refreshing: {} })
  const waiting = new Map<number, (() => void)[]>()
  const scrollers = new Map<number, HTMLElement>()
  let left = false
  let anyReady = false
  let syncHistory = () => {}

  const settle = (id: number) => {
    for (const resolve of waiting.get(id) ?? []) resolve()
    waiting.delete(id)
  }

  const stack = createScreenStack({
    routes: options.routes,
    attach: 'manual',
    onLeaveApp: () => options.onLeaveApp(),
    onChange(current) {
      entries.value = current
      const alive = new Set(current.map((entry) => entry.id))
      for (const id of [...waiting.keys()]) if (!alive.has(id)) settle(id)
      for (const key of Object.keys(view.titles)) if (!alive.has(Number(key))) delete view.titles[Number(key)]
      for (const key of Object.keys(view.refreshing)) if (!alive.has(Number(key))) delete view.refreshing[Number(key)]
      syncHistory()
    },
  })

  const top = () => {
    const list = stack.entries()
    return list[list.length - 1]
  }

  const opened = (url: string, entry: ScreenEntry | undefined): Promise<void> => {
    if (!entry) {
      options.log.error('platform/browser/screens.ts:navigation', 'no such screen', url)
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const list = waiting.get(entry.id) ?? []
      list.push(resolve)
      waiting.set(entry.id, list)
    })
  }

  const navigation: Navigation = {
    navigateTo(url, navigateOptions) {
      view.transition = navigateOptions?.animation === false ? 'none' : 'slide'
      return opened(url, stack.push(url))
    },
    navigateBack(delta = 1) {
      view.transition = 'slide'
      stack.pop(delta)
    },
    reLaunch(url) {
      view.transition = 'none'
      return opened(url, stack.reLaunch(url))
    },
    stack: () => stack.entries(),
    pressBack() {
      view.transition = 'slide'
      stack.pressBack()
    },
    stopPullDownRefresh() {
      const current = top()
      if (current) view.refreshing[current.id] = false
    },
    pageScrollTo({ selector, scrollTop, duration = 300 }) {
      const current = top()
      const scroller = current && scrollers.get(current.id)
      if (!scroller) return
      let target = scrollTop ?? 0
      if (selector) {
        const element = scroller.querySelector<HTMLElement>(selector)
        if (!element) return
        target = offsetWithin(element, scroller)
      }
      scroller.scrollTo({ top: target, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    setNavigationBarTitle(title) {
      const current = top()
      if (current) view.titles[current.id] = title
    },
  }

  return {
    stack,
    entries,
    view,
    navigation,
    attached(id) {
      stack.attach(id)
      settle(id)
    },
    ready(id) {
      stack.ready(id)
      if (!anyReady) {
        anyReady = true
        options.onFirstReady?.()
      }
    },
    registerScroller(id, element) {
      if (element) scrollers.set(id, element)
      else scrollers.delete(id)
    },
    mirrorHistory() {
      // One history entry per screen above a base entry: the browser's back button walks down the
      // stack, and on the bottom screen it still reaches the app (which then leaves).
      let depth = 0
      let traversing = false
      let traversalGuard: ReturnType<typeof setTimeout> | undefined
      history.replaceState({ kuangyueDepth: 0 } satisfies MirrorState, '')

      syncHistory = () => {
        if (traversing || left) return
        const wanted = stack.entries().length
        while (depth < wanted) {
          depth++
          history.pushState({ kuangyueDepth: depth } satisfies MirrorState, '')
        }
        if (depth > wanted) {
          traversing = true
          history.go(wanted - depth)
          // A traversal that never reports back must not freeze the mirror.
          traversalGuard = setTimeout(() => {
            traversing = false
            depth = depthOf(history.state)
            syncHistory()
          }, 1000)
        }
      }

      window.addEventListener('popstate', (event) => {
        const reached = depthOf(event.state)
        if (traversing) {
          clearTimeout(traversalGuard)
          traversing = false
          depth = reached
          syncHistory()
          return
        }
        const presses = depth - reached
        depth = reached
        for (let i = 0; i < presses && !left; i++) navigation.pressBack()
        // A consumed back press keeps its screen, so its history entry comes back.
        syncHistory()
      })
      syncHistory()
    },
    leave() {
      left = true
    },
  }
}
