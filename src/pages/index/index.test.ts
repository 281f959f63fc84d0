// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { screenHooksKey } from '@/platform/lifecycle'
import { ScreenHooks } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import Home from './index.vue'

let phone: TestPlatform
let hooks: ScreenHooks

function open(screen: typeof Home) {
  hooks = new ScreenHooks()
  return mount(screen, { global: { provide: { [screenHooksKey as symbol]: hooks } } })
}

beforeEach(() => {
  const pinia = createPinia()
  setActivePinia(pinia)
  phone = createTestPlatform()
  installPlatform(phone)
})

describe('home screen', () => {
  it('registers the push client once per creation and turns portrait on every show', () => {
    phone.storage.set('clientid', 'abc')
    open(Home)
    hooks.fire('show')
    hooks.fire('show')
    expect(phone.requests.map((request) => request.url)).toEqual(['/api/qro/app/userMsg/saveGtToken/abc'])
    expect(phone.orientations).toEqual(['portrait', 'portrait'])
    open(Home)
    expect(phone.requests.length).toBe(2)
  })
})
