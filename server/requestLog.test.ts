import { Writable } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { requestLogFactory } from './requestLog'

/** A pino logger at `level` writing its records into `lines`, without time so two writes compare equal. */
function loggerInto(lines: Record<string, unknown>[], level: string) {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>)
      done()
    },
  })
  return pino({ level, timestamp: false, base: null }, stream)
}

type Use = (log: ReturnType<typeof requestLogFactory>) => void
const broken = new Error('broken')

describe('the request logger', () => {
  it.each<[string, string, Use]>([
    ['a line at a level that is on', 'info', (log) => log.info({ status: 200 }, 'request')],
    ['a line at a level that is off', 'info', (log) => log.debug('details')],
    ['a warning and an error', 'warn', (log) => (log.warn('slow'), log.error({ err: broken }, 'request failed'))],
    ['nothing at level silent', 'silent', (log) => log.error('request failed')],
    ['a line after its own level was lowered', 'info', (log) => ((log.level = 'debug'), log.debug('details'))],
    ['a line of a child', 'info', (log) => log.child({ step: 'save' }).info('saved')],
  ])('writes what the request’s child logger writes: %s', async (_name, level, use) => {
    const lazy: Record<string, unknown>[] = []
    const eager: Record<string, unknown>[] = []
    use(requestLogFactory(loggerInto(lazy, level), { reqId: 'req-7' }, {}))
    use(loggerInto(eager, level).child({ reqId: 'req-7' }))
    await new Promise((resolve) => setImmediate(resolve))
    expect(lazy).toEqual(eager)
  })

  it('tells its level as the server logger has it until its own is set', () => {
    const log = requestLogFactory(loggerInto([], 'warn'), { reqId: 'req-8' }, {})
    expect(log.level).toBe('warn')
    log.level = 'error'
    expect(log.level).toBe('error')
  })
})
