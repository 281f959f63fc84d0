/*
 * Drives the login store against a simulated phone and checks what reaches the network, the
 * toasts, the storage and the page stack. Code requests run under fake timers, so the countdown
 * and the wait for an unanswered request pass without real delay. The tests set the store's
 * inputs, choose the phone's reply, call an action and then read the recorded requests and the
 * store's fields. Pinia and the phone are replaced before each test, because store state and
 * recorded calls would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type TestPlatform } from '@/platform/testPlatform'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from './userStore'

let phone: TestPlatform

/**
 * The HTTP status stays 200 and the refusal sits in the body's code, so these tests reach the
 * store's own branch on that code.
 */
const refused = (code: number, msg: string) => ({ statusCode: 200, data: { code, msg, data: null }, errMsg: 'request:ok' })
/**
 * These helpers are functions because `phone` is replaced before each test; a value computed once
 * would belong to an old phone.
 */
const codeRequests = () => phone.requests.filter((request) => request.url.includes('getCodeBySMS'))
const loginRequests = () => phone.requests.filter((request) => request.url.endsWith('/user/login')) as HttpRequest[]
const toastTitles = () => phone.toasts.map((toast) => toast.title)

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createTestPlatform()
  installPlatform(phone)
})

// Restored here rather than inside the tests, so that a failing test cannot leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('userStore.getCode', () => {
  // The pattern wants 1, then 3 to 9, then nine more digits: 12812345678 fails on its second
  // digit, 1381234567 on its length. A null number is tested as an empty string and refused the
  // same way.
  it.each([
    ['a number beginning with 12', '12812345678', false],
    ['a number beginning with 19', '19812345678', true],
    ['a number beginning with 13', '13812345678', true],
    ['ten digits', '1381234567', false],
    ['twelve digits', '138123456789', false],
    ['letters inside', '138a2345678', false],
    ['nothing typed', null, false],
  ])('%s: requested %s', async (_case, mobile, requested) => {
    const store = useUserStore()
    store.params.username = mobile
    await store.getCode()
    expect(codeRequests().length).toBe(requested ? 1 : 0)
    expect(toastTitles()).toEqual(requested ? [] : ['请输入正确手机号'])
    if (requested) expect(codeRequests()[0]).toMatchObject({ method: 'GET', data: { mobile } })
  })

  // The first 59 ticks take the wait from 60 to 1. The 60th finds 1 and resets the control instead
  // of showing 0s.
  it('counts down from 60s, shows 1s after 59 seconds and is available again after 60', async () => {
    vi.useFakeTimers()
    const store = useUserStore()
    store.params.username = '13812345678'
    await store.getCode()
    expect(store.codeBtnWord).toBe('60s')
    // True means that the button can be pressed, the reverse of what the field's name suggests; it
    // stays false for the whole countdown.
    expect(store.getCodeBtnDisable).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(store.codeBtnWord).toBe('59s')
    vi.advanceTimersByTime(58000)
    expect(store.codeBtnWord).toBe('1s')
    expect(store.getCodeBtnDisable).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(store.codeBtnWord).toBe('获取验证码')
    expect(store.getCodeBtnDisable).toBe(true)
    expect(store.waitTime).toBe(60)
    await store.getCode()
    expect(codeRequests().length).toBe(2)
    expect(store.codeBtnWord).toBe('60s')
  })

  it('sends one request for two quick taps', async () => {
    vi.useFakeTimers()
    const store = useUserStore()
    store.params.username = '13812345678'
    // The flag turns false before the first await in getCode, so the second call already finds the
    // control taken. The third call meets the running countdown.
    await Promise.all([store.getCode(), store.getCode()])
    await store.getCode()
    expect(codeRequests().length).toBe(1)
  })

  it('shows "获取验证码" without reacting while the request is pending', async () => {
    vi.useFakeTimers()
    phone.reply = () => 'never'
    const store = useUserStore()
    store.params.username = '13812345678'
    void store.getCode()
    await Promise.resolve()
    expect(store.codeBtnWord).toBe('获取验证码')
    expect(store.getCodeBtnDisable).toBe(false)
    void store.getCode()
    expect(codeRequests().length).toBe(1)
  })

  // A wait of 0 still lets pending promises run, which is enough for a refusal. The unanswered
  // case passes as long as `settings.loadingTimeoutMs` is at most 15000.
  it.each([
    ['refused', () => refused(429, '发送过于频繁'), 0],
    ['unanswered', () => 'never' as const, 15000],
  ])('is usable again when the code request is %s', async (_case, reply, wait) => {
    vi.useFakeTimers()
    phone.reply = reply
    const store = useUserStore()
    store.params.username = '13812345678'
    // Not awaited, because in the unanswered case this promise never settles.
    void store.getCode()
    await vi.advanceTimersByTimeAsync(wait)
    expect(store.getCodeBtnDisable).toBe(true)
    expect(store.codeBtnWord).toBe('获取验证码')
    expect(phone.toasts).toEqual([])
  })

  it('starts the next countdown at 60s after leaving the screen in the middle of one', async () => {
    vi.useFakeTimers()
    const store = useUserStore()
    store.params.username = '13812345678'
    await store.getCode()
    vi.advanceTimersByTime(20000)
    expect(store.codeBtnWord).toBe('40s')
    store.onUnloadS()
    expect(store.codeBtnWord).toBe('获取验证码')
    expect(store.getCodeBtnDisable).toBe(true)
    // An interval that survived onUnloadS would count down from the reset 60 and overwrite the
    // label within these five seconds.
    vi.advanceTimersByTime(5000)
    expect(store.codeBtnWord).toBe('获取验证码')
    await store.getCode()
    expect(store.codeBtnWord).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(store.codeBtnWord).toBe('59s')
  })

  it('ignores a reply that arrives after the screen was left', async () => {
    vi.useFakeTimers()
    let answer: (value: ReturnType<typeof okReply>) => void = () => {}
    // Keeps the resolver so that the test decides when the reply arrives, here after the screen
    // has been left.
    phone.reply = () => new Promise((resolve) => (answer = resolve))
    const store = useUserStore()
    store.params.username = '13812345678'
    const pending = store.getCode()
    await Promise.resolve()
    // Leaving raises the generation, so getCode sees a different number after its await and
    // returns before it starts an interval.
    store.onUnloadS()
    answer(okReply())
    await pending
    expect(store.codeBtnWord).toBe('获取验证码')
    expect(store.timer).toBeNull()
  })
})

describe('userStore.onSubmit', () => {
  // A null checkbox means handleChange is not called at all, while an empty string is a box that
  // was ticked and then cleared. Both count as no consent.
  it.each([
    ['no number', { username: '', code: '123456' }, 'bb', '请输入手机号'],
    ['no code', { username: '13812345678', code: '' }, 'bb', '请输入验证码'],
    ['agreement never ticked', { username: '13812345678', code: '123456' }, null, '请授权服务协议和隐私协议'],
    ['agreement unticked again', { username: '13812345678', code: '123456' }, '', '请授权服务协议和隐私协议'],
    ['nothing at all: the number is checked first', { username: '', code: '' }, null, '请输入手机号'],
  ])('%s: "%s"', async (_case, params, checkbox, notice) => {
    const store = useUserStore()
    store.params = params
    if (checkbox !== null) store.handleChange(checkbox)
    await store.onSubmit()
    expect(toastTitles()).toEqual([notice])
    expect(loginRequests()).toEqual([])
  })

  // onSubmit tests the number for presence alone, unlike getCode with its pattern, so ten digits
  // reach the server.
  it('sends a ten-digit number unchanged, with the stored client id, and replaces the stack by home', async () => {
    phone.storage.set('clientid', 'cid-1')
    phone.reply = (request) => (request.url.endsWith('/user/login') ? okReply({ token: 'tok-1' }) : okReply())
    // Two pages are opened first so that there is a stack for the relaunch to replace.
    await phone.navigation.navigateTo('/pages/product/product')
    await phone.navigation.navigateTo('/pages/login/login')
    const store = useUserStore()
    store.params = { username: '1381234567', code: '654321' }
    store.handleChange('bb')
    await store.onSubmit()
    expect(loginRequests()[0]).toMatchObject({ method: 'POST', data: { username: '1381234567', code: '654321', cid: 'cid-1' } })
    expect(phone.storage.get('token')).toBe('tok-1')
    expect(phone.routes()).toEqual(['pages/index/index'])
    expect(store.params).toEqual({ username: '', code: '' })
  })

  it('sends an empty client id when none is stored', async () => {
    const store = useUserStore()
    store.params = { username: '13812345678', code: '654321' }
    store.handleChange('bb')
    await store.onSubmit()
    expect(loginRequests()[0].data).toMatchObject({ cid: '' })
  })

  // Code 4504 has a fixed text of its own; other refusals show the server's message.
  it.each([
    ['a disabled account', refused(4504, '账号已停用'), '账号已停用，请联系管理员'],
    ['a wrong code', refused(1001, '验证码错误'), '验证码错误'],
  ])('%s shows "%s" and keeps the inputs', async (_case, reply, notice) => {
    phone.reply = () => reply
    const store = useUserStore()
    store.params = { username: '13812345678', code: '111111' }
    store.handleChange('bb')
    await store.onSubmit()
    expect(toastTitles()).toEqual([notice])
    expect(store.params).toEqual({ username: '13812345678', code: '111111' })
    expect(phone.storage.get('token')).toBeUndefined()
  })
})

describe('userStore.restore', () => {
  it('forgets the token and every stored key', () => {
    // The keys include ones that the login itself does not write, since restore clears the whole
    // storage and not just the token.
    for (const key of ['token', 'jump', 'productId', 'qroQuotationId', 'clientid']) phone.storage.set(key, 'x')
    const store = useUserStore()
    store.token = 'x'
    store.restore()
    expect(phone.storage.keys()).toEqual([])
    expect(store.token).toBe('')
  })
})
