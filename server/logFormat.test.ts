import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../e2e/harness'
import { chooseLogFormat, prettyLogLine, smsCodeLine } from './logFormat'

describe('chooseLogFormat', () => {
  it.each([
    ['auto', true, 'pretty'],
    ['auto', false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
    ['something else', false, 'json'],
  ] as const)('%s with a terminal %s gives %s', (setting, terminal, format) => {
    expect(chooseLogFormat(setting, terminal)).toBe(format)
  })
})

describe('prettyLogLine', () => {
  const time = new Date(2026, 0, 2, 9, 5, 7).getTime()
  it.each([
    ['a request line', { level: 30, time, pid: 1, hostname: 'h', reqId: 'req-1', method: 'GET', url: '/api/health', status: 200, ms: 3, msg: 'request' }, '09:05:07 INFO  GET /api/health 200 3ms'],
    ['a message with a field', { level: 40, time, pid: 1, hostname: 'h', msg: 'slow', table: 'quotation' }, '09:05:07 WARN  slow table=quotation'],
    ['an error with its message', { level: 50, time, msg: 'request failed', err: { message: 'boom' } }, '09:05:07 ERROR request failed boom'],
  ])('%s', (_case, record, line) => {
    expect(prettyLogLine(JSON.stringify(record), false)).toBe(line)
  })

  it('passes a line that is not a record through', () => {
    expect(prettyLogLine('框悦快拼 is running', false)).toBe('框悦快拼 is running')
  })
})

describe('smsCodeLine', () => {
  it('is marked and set apart on a terminal, plain otherwise', () => {
    expect(smsCodeLine('13800000000', '123456', false)).toBe('[SMS] 13800000000 验证码 123456（5分钟内有效）\n')
    const shown = smsCodeLine('13800000000', '123456', true)
    expect(shown).toContain('\x1b[1;30;43m [SMS] 13800000000 验证码 123456（5分钟内有效） \x1b[0m')
    expect(shown.startsWith('\n')).toBe(true)
  })
})

describe('the server process log', () => {
  let server: RunningServer | undefined
  afterEach(() => server?.stop())

  it.each([
    ['json', (line: string) => {
      const record = JSON.parse(line) as Record<string, unknown>
      expect(record).toMatchObject({ msg: 'request', reqId: expect.stringMatching(/^req-/), method: 'GET', url: '/api/health?from=log-test', status: 200 })
      expect(Object.keys(record)).not.toContain('req')
      expect(Object.keys(record)).not.toContain('res')
    }],
    ['pretty', (line: string) => expect(line).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/health\?from=log-test 200 \d+ms$/)],
  ])('writes one short line per request in %s', async (format, check) => {
    server = await startServer({ LOG_LEVEL: 'info', LOG_FORMAT: format })
    const before = server.output().length
    await fetch(`${server.baseUrl}/api/health?from=log-test`)
    const started = Date.now()
    let lines: string[] = []
    while (Date.now() - started < 5000) {
      lines = server.output().slice(before).split('\n').filter((line) => line.includes('from=log-test'))
      if (lines.length) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(lines).toHaveLength(1)
    expect(lines[0].length).toBeLessThan(200)
    check(lines[0])
  }, 60000)
})
