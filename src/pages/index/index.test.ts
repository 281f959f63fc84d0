// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import type { ScreenHooks } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { hostScreen } from '@/platform/testing/mountScreen'
import Home from './index.vue'

let phone: TestPlatform
let hooks: ScreenHooks
let pinia: Pinia

/**
 * Each call mounts a new screen and replaces `hooks`, so `hooks.fire` reaches only the screen
 * opened last. The phone and the pinia stay the same for the whole test, so requests of several
 * openings add up.
 */
function open(screen: typeof Home) {
  const hosted = hostScreen(screen, { phone, pinia, attach: false })
  hooks = hosted.hooks
  return hosted.wrapper
}

beforeEach(() => {
  pinia = createPinia()
  phone = createTestPlatform()
})

describe('home screen', () => {
  it('registers the push client once per creation and turns portrait on every show', () => {
    phone.storage.set('clientid', 'abc')
    open(Home)
    hooks.fire('show')
    hooks.fire('show')
    expect(phone.requests.map((request) => request.url)).toEqual(['/api/qro/app/userMsg/saveGtToken/abc'])
    expect(phone.orientations).toEqual(['portrait', 'portrait'])
    // Two shows sent no further request, but a second creation on the same phone does, which
    // brings the total to 2.
    open(Home)
    expect(phone.requests.length).toBe(2)
  })
})
