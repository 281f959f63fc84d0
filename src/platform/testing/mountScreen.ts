import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { screenHooksKey } from '@/platform/lifecycle'
import { ScreenHooks, type ScreenEvent } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import type { Query } from '@/platform/types'

// Every screen test mounts its screen here, the way the screen host does: a test phone installed,
// a Pinia active, the screen's lifecycle hooks registered, then (for mountScreen) load and show.

export interface ScreenOptions {
  /** The test phone; a fresh one otherwise. It is installed before the screen mounts. */
  phone?: TestPlatform
  /** The Pinia to keep using (a screen opened twice on one set of stores); a fresh one otherwise. */
  pinia?: Pinia
  /** Runs before the screen mounts, with the phone installed and the Pinia active. */
  prepare?: (phone: TestPlatform) => void
  /** Stand-ins for child components that need a real browser (the drawing canvas). */
  stubs?: Record<string, Component>
  /** Whether the screen is attached to the document (focus, teleported dialogs); true unless told. */
  attach?: boolean
}

export interface HostedScreen {
  wrapper: VueWrapper
  phone: TestPlatform
  pinia: Pinia
  /** The screen's hooks; `hooks.fire` sends an event synchronously, as fake timers need. */
  hooks: ScreenHooks
}

export interface MountedScreen extends HostedScreen {
  /** Sends a screen event as the screen host does, then lets replies arrive. */
  fire(event: ScreenEvent, argument?: unknown): Promise<void>
}

/** A screen mounted with its hooks registered and no event sent yet. */
export function hostScreen(screen: Component, options: ScreenOptions = {}): HostedScreen {
  const phone = options.phone ?? createTestPlatform()
  installPlatform(phone)
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  options.prepare?.(phone)
  const hooks = new ScreenHooks()
  const wrapper = mount(screen, {
    global: { plugins: [pinia], provide: { [screenHooksKey as symbol]: hooks }, stubs: options.stubs },
    attachTo: options.attach === false ? undefined : document.body,
  })
  return { wrapper, phone, pinia, hooks }
}

/** A screen mounted as the host would: its hooks registered, then load and show, replies arrived. */
export async function mountScreen(
  screen: Component,
  query: Query = {},
  options: ScreenOptions | ScreenOptions['prepare'] = {},
): Promise<MountedScreen> {
  const hosted = hostScreen(screen, typeof options === 'function' ? { prepare: options } : options)
  const fire = async (event: ScreenEvent, argument?: unknown) => {
    hosted.hooks.fire(event, argument)
    await flushPromises()
  }
  await fire('load', query)
  await fire('show')
  return { ...hosted, fire }
}
