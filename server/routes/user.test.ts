import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginAs, REFUSED_TOKENS, type TestServer } from '../testing'
import { lastConsoleCode } from '../services/sms'

let server: TestServer
let addressCounter = 0

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(async () => {
  await server.close()
})

/** Each test talks from its own address unless it is about addresses. */
function newAddress(): string {
  addressCounter += 1
  return `192.0.2.${addressCounter}`
}

async function requestCode(mobile: string, remoteAddress = newAddress()) {
  const reply = await server.app.inject({ method: 'GET', url: '/api/qro/app/user/getCodeBySMS', query: { mobile }, remoteAddress })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string; data: unknown }
}

async function login(username: string, code: string | undefined, cid = '', remoteAddress = newAddress()) {
  const reply = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/login', payload: { username, code, cid }, remoteAddress })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string; data: { token: string } | null }
}

async function accountOf(token: string | undefined) {
  const headers = token === undefined ? {} : { token }
  return (await server.app.inject({ method: 'GET', url: '/api/qro/app/user/getInfoByAppUserOpen', headers })).json()
}

const userCount = async () => Number((await server.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const sessionCount = async () => Number((await server.app.db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** A wrong code that differs from the real one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login by SMS code', () => {
  it('requests a code, logs in, uses the token and revokes it on logout', async () => {
    const mobile = '13912345678'
    expect((await requestCode(mobile)).code).toBe(0)
    const code = lastConsoleCode(mobile)!
    expect(code).toMatch(/^\d{6}$/)
    const stored = await server.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(JSON.stringify(stored)).not.toContain(code)

    const reply = await login(mobile, code, 'push-client-1')
    expect(reply.code).toBe(0)
    const token = reply.data!.token
    // At least 128 random bits, and only a hash of it is kept.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const sessions = await server.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)

    const account = await accountOf(token)
    expect(account).toMatchObject({ code: 0, data: { mobile, headImgUrl: '', storeName: '', membershipType: '' } })
    const user = await server.app.db.selectFrom('users').select('push_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(user.push_id).toBe('push-client-1')

    const out = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/logout', headers: { token }, payload: {} })
    expect(out.json().code).toBe(0)
    expect((await accountOf(token)).code).toBe(2)
  })

  it('logs a known number in again without registering it twice, and a used code cannot be reused', async () => {
    const mobile = '15800000001'
    const first = await loginAs(server.app, mobile)
    const before = await userCount()
    await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).execute()
    expect((await requestCode(mobile)).code).toBe(0)
    const code = lastConsoleCode(mobile)!
    expect((await login(mobile, code)).code).toBe(0)
    expect(await userCount()).toBe(before)
    expect((await login(mobile, code)).code).not.toBe(0)
    expect((await accountOf(first)).code).toBe(0)
  })

  it.each([
    ['eleven digits starting with 12', '12345678901'],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['letters', '1391234567a'],
    ['spaces around it', ' 13912345678'],
    ['empty', ''],
  ])('refuses a code request for %s', async (_case, mobile) => {
    const reply = await requestCode(mobile)
    expect(reply).toMatchObject({ code: 400, msg: '请输入正确手机号' })
    expect(lastConsoleCode(mobile)).toBeUndefined()
  })

  it('accepts a number beginning with 19', async () => {
    expect((await requestCode('19912345678')).code).toBe(0)
  })

  it('answers a registered and an unregistered number alike', async () => {
    await loginAs(server.app, '13700000001')
    const known = await requestCode('13700000001')
    const unknown = await requestCode('13700000002')
    expect(known).toEqual(unknown)
  })

  it('refuses a resend inside 60 seconds and keeps the first code', async () => {
    const mobile = '13600000001'
    expect((await requestCode(mobile)).code).toBe(0)
    const code = lastConsoleCode(mobile)
    const again = await requestCode(mobile)
    expect(again.code).not.toBe(0)
    expect(again.msg).toContain('60秒')
    expect(lastConsoleCode(mobile)).toBe(code)
    expect((await login(mobile, code!)).code).toBe(0)
  })

  it('sends a new code after 60 seconds, and the old one stops working', async () => {
    const mobile = '13600000002'
    await requestCode(mobile)
    const old = lastConsoleCode(mobile)!
    await server.app.db.updateTable('sms_codes').set({ sent_at: Date.now() - 61_000 }).where('mobile', '=', mobile).execute()
    expect((await requestCode(mobile)).code).toBe(0)
    const fresh = lastConsoleCode(mobile)!
    if (fresh !== old) expect((await login(mobile, old)).code).not.toBe(0)
    expect((await login(mobile, fresh)).code).toBe(0)
  })

  it('sends at most ten codes a day to one number', async () => {
    const mobile = '13600000003'
    for (let i = 0; i < 10; i++) {
      await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('mobile', '=', mobile).execute()
      expect((await requestCode(mobile)).code).toBe(0)
    }
    await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('mobile', '=', mobile).execute()
    const eleventh = await requestCode(mobile)
    expect(eleventh.code).not.toBe(0)
    expect(eleventh.msg).toContain('上限')
  })

  it('limits the codes one client address may request', async () => {
    const address = newAddress()
    const replies = []
    for (let i = 0; i < 31; i++) replies.push(await requestCode(`1350000${String(i).padStart(4, '0')}`, address))
    expect(replies.slice(0, 30).every((r) => r.code === 0)).toBe(true)
    expect(replies[30]).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
  })

  it.each([
    ['a wrong code', (code: string) => wrong(code)],
    ['five digits', (code: string) => code.slice(1)],
    ['an empty code', () => ''],
  ])('refuses %s and registers nothing', async (_case, make) => {
    const mobile = `1340000${String(addressCounter).padStart(4, '0')}`
    await requestCode(mobile)
    const users = await userCount()
    const sessions = await sessionCount()
    const reply = await login(mobile, make(lastConsoleCode(mobile)!))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBeTruthy()
    expect(await userCount()).toBe(users)
    expect(await sessionCount()).toBe(sessions)
  })

  it('gives one message for a wrong code, an unknown number and a number without a code', async () => {
    await requestCode('13300000001')
    const wrongCode = await login('13300000001', wrong(lastConsoleCode('13300000001')!))
    const noCode = await login('13300000002', '123456')
    const badNumber = await login('1330000000', '123456')
    expect(new Set([wrongCode.msg, noCode.msg, badNumber.msg]).size).toBe(1)
  })

  it('refuses an expired code', async () => {
    const mobile = '13300000003'
    await requestCode(mobile)
    await server.app.db.updateTable('sms_codes').set({ expires_at: Date.now() - 1 }).where('mobile', '=', mobile).execute()
    const reply = await login(mobile, lastConsoleCode(mobile)!)
    expect(reply.code).not.toBe(0)
    expect(await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('refuses the right code on the sixth try after five wrong ones, counted per number from any address', async () => {
    const mobile = '13300000004'
    await requestCode(mobile)
    const code = lastConsoleCode(mobile)!
    for (let i = 0; i < 5; i++) expect((await login(mobile, wrong(code), '', newAddress())).code).not.toBe(0)
    expect((await login(mobile, code, '', newAddress())).code).not.toBe(0)
    expect(await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('accepts the right code after four wrong ones', async () => {
    const mobile = '13300000005'
    await requestCode(mobile)
    const code = lastConsoleCode(mobile)!
    for (let i = 0; i < 4; i++) await login(mobile, wrong(code))
    expect((await login(mobile, code)).code).toBe(0)
  })

  it('refuses a disabled account with 4504 and creates no session', async () => {
    const mobile = '13300000006'
    await loginAs(server.app, mobile)
    await server.app.db.updateTable('users').set({ status: 0 }).where('mobile', '=', mobile).execute()
    await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).execute()
    await requestCode(mobile)
    const sessions = await sessionCount()
    const reply = await login(mobile, lastConsoleCode(mobile)!)
    expect(reply).toMatchObject({ code: 4504, msg: '账号已停用，请联系管理员', data: null })
    expect(await sessionCount()).toBe(sessions)
  })
})

describe('the token check', () => {
  it.each(REFUSED_TOKENS)('answers %s with code 2', async (_case, token) => {
    expect((await accountOf(token)).code).toBe(2)
  })

  it('answers an expired token with code 2 and a recently used one with its account', async () => {
    const token = await loginAs(server.app, '13200000001')
    expect((await accountOf(token)).code).toBe(0)
    await server.app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute()
    expect((await accountOf(token)).code).toBe(2)
  })

  it('lets the public operations through without a token', async () => {
    const version = await server.app.inject({ method: 'POST', url: '/api/qro/app/upgrade/getTypeAndUrl', payload: { outVersionNo: '1.0.1', innerVersionNo: 10001, type: 1 } })
    expect(version.json().code).toBe(0)
    const advert = await server.app.inject({ method: 'GET', url: '/api/qro/app/advert/find/3' })
    expect(advert.json().code).toBe(2)
  })
})

describe('push id and adverts', () => {
  it('keeps the push id sent with saveGtToken; a bare path changes nothing', async () => {
    const token = await loginAs(server.app, '13100000001')
    const saved = await server.app.inject({ method: 'GET', url: '/api/qro/app/userMsg/saveGtToken/abc123DEF', headers: { token } })
    expect(saved.json().code).toBe(0)
    const bare = await server.app.inject({ method: 'GET', url: '/api/qro/app/userMsg/saveGtToken/', headers: { token } })
    expect(bare.json().code).toBe(0)
    const user = await server.app.db.selectFrom('users').select('push_id').where('mobile', '=', '13100000001').executeTakeFirstOrThrow()
    expect(user.push_id).toBe('abc123DEF')
  })

  it('lists the adverts of the account screen with their pictures', async () => {
    const token = await loginAs(server.app, '13100000002')
    const reply = (await server.app.inject({ method: 'GET', url: '/api/qro/app/advert/find/3', headers: { token } })).json()
    expect(reply.code).toBe(0)
    expect(reply.data.length).toBeGreaterThanOrEqual(2)
    for (const advert of reply.data) {
      expect(advert).toEqual(expect.objectContaining({ advName: expect.any(String), advType: expect.any(Number), textDetail: expect.any(String), url: expect.any(String) }))
      const picture = await server.app.inject({ method: 'GET', url: advert.filePath })
      expect(picture.headers['content-type']).toBe('image/png')
    }
    expect(reply.data.some((a: { advType: number; textDetail: string }) => a.advType === 1 && a.textDetail)).toBe(true)
    expect(reply.data.some((a: { advType: number; url: string }) => a.advType !== 1 && a.url)).toBe(true)
    expect((await server.app.inject({ method: 'GET', url: '/api/qro/app/advert/find/99', headers: { token } })).json()).toMatchObject({ code: 0, data: [] })
  })
})
