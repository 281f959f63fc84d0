import { inject, type InjectionKey } from 'vue'
import type { ScreenEvent, ScreenHooks } from './screenStack'
import type { Query } from './types'

/** The screen host provides each screen's hooks; screens register with the functions below. */
export const screenHooksKey: InjectionKey<ScreenHooks> = Symbol('screenHooks')

function register(event: ScreenEvent, listener: (argument?: unknown) => unknown): void {
  inject(screenHooksKey, undefined)?.add(event, listener)
}

/** Once, with the query of the screen. */
export function onLoad(listener: (query: Query) => void): void {
  register('load', (query) => listener((query ?? {}) as Query))
}

/** Each time the screen becomes the visible top screen, and when the app returns to the foreground on it. */
export function onShow(listener: () => void): void {
  register('show', listener)
}

/** After the first render. */
export function onReady(listener: () => void): void {
  register('ready', listener)
}

/** The screen leaves the stack. */
export function onUnload(listener: () => void): void {
  register('unload', listener)
}

/** Return true to keep the screen (the back action is consumed). */
export function onBackPress(listener: () => boolean | void): void {
  register('backPress', listener)
}

export function onPullDownRefresh(listener: () => void): void {
  register('pullDownRefresh', listener)
}

export function onReachBottom(listener: () => void): void {
  register('reachBottom', listener)
}

export function onPageScroll(listener: (event: { scrollTop: number }) => void): void {
  register('pageScroll', (event) => listener(event as { scrollTop: number }))
}
