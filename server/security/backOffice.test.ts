import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { createTestServer, loginAs, type TestServer } from '../testing'

let server: TestServer
let applicants = 0

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

describe('the back office listing of store applications', () => {
  it.each([
    ['a screen-clearing escape', '\u001b[2J\u001b[H清屏'],
    ['a title-setting escape with a bell', '\u001b]0;owned\u0007备注'],
    ['an 8-bit control sequence', '\u009b31m红字'],
    ['a carriage return that overwrites the line', '正常\rapproved'],
    ['markup', '<b onclick=1>'],
  ])('shows a remark with %s as inert text', async (_case, remark) => {
    const mobile = `1380000${String((applicants += 1)).padStart(4, '0')}`
    const token = await loginAs(server.app, mobile)
    const store = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const applied = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/storeApply', headers: { token }, payload: { storeId: store.id, remark } })
    expect(applied.json().code).toBe(0)
    const lines: string[] = []
    expect(await runAdmin(['applications'], server.config, (line) => lines.push(line))).toBe(0)
    const row = lines.find((line) => line.includes(mobile))
    expect(row).toBeDefined()
    // The operator's terminal must never receive a control character from what a user typed.
    expect(row).not.toMatch(CONTROL)
    const visible = remark.replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    expect(row).toContain(visible.slice(-2))
  })
})
