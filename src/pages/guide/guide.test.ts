// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenHooks } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { hostScreen } from '@/platform/testing/mountScreen'
import { useWindowStore } from '@/store/modules/windowStore'
import guide from './guide.vue'

let phone: TestPlatform
let hooks: ScreenHooks

function mountGuide() {
  const hosted = hostScreen(guide, { phone, attach: false })
  const wrapper = hosted.wrapper
  hooks = hosted.hooks
  hooks.fire('load', { productId: '7' })
  hooks.fire('show')
  return { wrapper, store: useWindowStore() }
}

beforeEach(() => {
  vi.useFakeTimers()
  phone = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('guide screen', () => {
  it('turns to landscape 1200 ms after loading, behind "屏幕转换中"', async () => {
    mountGuide()
    expect(phone.loading?.title).toBe('屏幕转换中')
    vi.advanceTimersByTime(1199)
    expect(phone.orientations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.orientations).toEqual(['landscape'])
    expect(phone.loading).toBeUndefined()
  })

  it('starts a new design on every show', () => {
    const { store } = mountGuide()
    store.initWindows({ width: 3000, height: 2200, platformHeight: 800 })
    hooks.fire('show')
    expect(store.sections).toEqual([])
    expect(store.centerWidth).toBeNull()
  })

  it('opens the build screen with the sizes as decimal numbers and the product id', async () => {
    const { wrapper } = mountGuide()
    wrapper.findComponent({ name: 'openSize' }).vm.$emit('save', { width: 2400.5, height: 2200, platformHeight: 0, tab: undefined })
    await vi.advanceTimersByTimeAsync(1300)
    expect(phone.routes()).toEqual(['pages/build/build'])
    expect(phone.screens.entries()[0].query).toEqual({ platformHeight: '0', width: '2400.5', height: '2200', productId: '7' })
  })

  it('turns back to portrait 1200 ms after it leaves the stack', async () => {
    mountGuide()
    await vi.advanceTimersByTimeAsync(1300)
    hooks.fire('unload')
    expect(phone.loading?.title).toBe('屏幕转换中')
    await vi.advanceTimersByTimeAsync(1200)
    expect(phone.orientations).toEqual(['landscape', 'portrait'])
  })

  it('after a saved quotation it leaves the orientation alone and forgets "isSave"', async () => {
    mountGuide()
    await vi.advanceTimersByTimeAsync(1300)
    phone.storage.set('isSave', true)
    hooks.fire('unload')
    await vi.advanceTimersByTimeAsync(1300)
    expect(phone.orientations).toEqual(['landscape'])
    expect(phone.storage.get('isSave')).toBeUndefined()
  })
})
