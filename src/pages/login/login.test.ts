// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import type { ScreenHooks } from '@/platform/screenStack'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import { hostScreen } from '@/platform/testing/mountScreen'
import { useUserStore } from '@/store/modules/userStore'
import Login from './login.vue'

let phone: TestPlatform
let hooks: ScreenHooks
let pinia: Pinia

function open(screen: typeof Login) {
  const hosted = hostScreen(screen, { phone, pinia, attach: false })
  hooks = hosted.hooks
  return hosted.wrapper
}

beforeEach(() => {
  pinia = createPinia()
  phone = createTestPlatform()
})

describe('login screen', () => {
  it('forgets everything stored when it opens', () => {
    phone.storage.set('token', 'old')
    phone.storage.set('productId', 4)
    open(Login)
    expect(phone.storage.keys()).toEqual([])
  })

  it('warns on the first back press and leaves the app on the next, never going back', () => {
    open(Login)
    expect(hooks.fire('backPress')).toBe(true)
    expect(phone.toasts).toEqual([{ title: '再按一次退出应用', icon: 'none' }])
    expect(phone.quits).toBe(0)
    expect(hooks.fire('backPress')).toBe(true)
    expect(phone.quits).toBe(1)
  })

  it('ticking and unticking the agreement gives "bb" and then an empty text', async () => {
    const screen = open(Login)
    const box = screen.find('[data-test="agree"]')
    await box.trigger('click')
    expect(useUserStore().checkbox).toBe('bb')
    await box.trigger('click')
    expect(useUserStore().checkbox).toBe('')
  })

  it('the agreement text ticks the box and its two agreement words open the agreement', async () => {
    const screen = open(Login)
    await screen.find('.agree .van-checkbox__label').trigger('click')
    expect(useUserStore().checkbox).toBe('bb')
    for (const link of ['agreement-service', 'agreement-privacy']) await screen.find(`[data-test="${link}"]`).trigger('click')
    expect(useUserStore().checkbox).toBe('bb')
    expect(phone.routes()).toEqual(['pages/my/agreement/agreement', 'pages/my/agreement/agreement'])
  })

  it('asks the push client for its id before logging in', async () => {
    const screen = open(Login)
    const store = useUserStore()
    store.params = { username: '13812345678', code: '123456' }
    store.handleChange('bb')
    await screen.find('form').trigger('submit')
    const login = phone.requests.find((request) => request.url.endsWith('/user/login'))
    expect(login).toMatchObject({ data: { cid: 'test-client-id' } })
  })

  it.each([
    ['a pasted number of 13 digits', '8613812345678', '123456', '手机号最多11位'],
    ['a code of 7 digits', '13812345678', '1234567', '验证码最多6位'],
  ])('keeps %s as typed, counts it in red and logs in with nothing cut', async (_case, mobile, code, refusal) => {
    const screen = open(Login)
    useUserStore().handleChange('bb')
    await screen.find('[data-test="mobile"]').setValue(mobile)
    await screen.find('[data-test="code"]').setValue(code)
    expect((screen.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe(mobile)
    const counts = screen.findAll('[data-test="char-count"]').map((count) => [count.text(), count.classes('char-count--full')])
    expect(counts).toEqual([
      [`${mobile.length}/11`, mobile.length >= 11],
      [`${code.length}/6`, code.length >= 6],
    ])
    await screen.find('form').trigger('submit')
    expect(phone.toasts.at(-1)?.title).toBe(refusal)
    expect(phone.requests.filter((request) => request.url.endsWith('/user/login'))).toEqual([])
  })
})
