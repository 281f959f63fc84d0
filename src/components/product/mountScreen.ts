import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { screenHooksKey } from '@/platform/lifecycle'
import { ScreenHooks, type ScreenEvent } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'

export interface MountedScreen {
  wrapper: VueWrapper
  phone: TestPlatform
  pinia: Pinia
  /** Sends a screen event as the screen host does, then lets replies arrive. */
  fire(event: ScreenEvent, argument?: unknown): Promise<void>
}

/** A screen mounted as the host would: its hooks registered, then load and show. */
export async function mountScreen(screen: Component, query: Record<string, string> = {}, prepare?: (phone: TestPlatform) => void): Promise<MountedScreen> {
  const phone = createTestPlatform()
  prepare?.(phone)
  installPlatform(phone)
  const pinia = createPinia()
  setActivePinia(pinia)
  const hooks = new ScreenHooks()
  const wrapper = mount(screen, { global: { plugins: [pinia], provide: { [screenHooksKey as symbol]: hooks } }, attachTo: document.body })
  const fire = async (event: ScreenEvent, argument?: unknown) => {
    hooks.fire(event, argument)
    await flushPromises()
  }
  await fire('load', query)
  await fire('show')
  return { wrapper, phone, pinia, fire }
}
