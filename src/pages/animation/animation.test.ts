// @vitest-environment happy-dom
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { hostScreen } from '@/platform/testing/mountScreen'
import { useAnimationStore } from '@/store/modules/animationStore'
import Welcome from './animation.vue'

let phone: TestPlatform
let pinia: Pinia

/**
 * Fires the hooks in the order of a real opening, load before show, and hands them back so that a
 * test can repeat a show or press back. Storage and store changes have to be made before the call
 * if the opening itself should see them.
 */
function welcome() {
  const { wrapper, hooks } = hostScreen(Welcome, { phone, pinia, attach: false })
  hooks.fire('load', {})
  hooks.fire('show')
  return { wrapper, hooks }
}

// The pinia made active here is also the one passed to the screen, so `useAnimationStore()` in a
// test returns the very store the screen works with.
beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
  pinia = createPinia()
  setActivePinia(pinia)
  void phone.navigation.reLaunch('/pages/animation/animation')
})

describe('welcome screen', () => {
  it('shows its texts and the three orbiting icons', () => {
    const { wrapper } = welcome()
    for (const text of ['欢迎使用', 'Welcome', '框悦快拼', '智能绘制窗型，精准报价', '现在开启']) expect(wrapper.text()).toContain(text)
    expect(wrapper.findAll('.emblem__icon')).toHaveLength(3)
  })

  it.each([
    ['a stored token', 'abc', ['pages/index/index']],
    ['no token', undefined, ['pages/login/login']],
    ['an empty token', '', ['pages/login/login']],
  ])('"现在开启" with %s relaunches', async (_case, token, routes) => {
    // With `undefined` the key is never written, which keeps a missing token apart from a stored
    // empty one; both lead to the login screen.
    if (token !== undefined) phone.storage.set('token', token)
    const { wrapper } = welcome()
    await wrapper.find('.welcome__start').trigger('click')
    expect(phone.routes()).toEqual(routes)
  })

  it('runs the version check on every show', () => {
    const store = useAnimationStore()
    let checks = 0
    // Replaced before the screen is mounted, so the show inside `welcome()` counts as the first
    // check and the one fired below as the second.
    store.getSystemInfo = async () => {
      checks++
    }
    const { hooks } = welcome()
    hooks.fire('show')
    expect(checks).toBe(2)
  })

  it('a back action leaves the application', () => {
    const { hooks } = welcome()
    expect(hooks.fire('backPress', { from: 'backbutton' })).toBe(true)
    expect(phone.quits).toBe(1)
  })
})
