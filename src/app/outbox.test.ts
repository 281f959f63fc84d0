/*
 * Drives the outbox from end to end on a test platform: entries are put in with keepForLater, a
 * fake server answers the requests, and the cases check the requests made, the entries left and
 * the events told. The first group covers a missing network, where an entry stays untouched for
 * the next run; the second covers a refusal, where the entry is marked failed and waits for a
 * decision. The fake server reads the shared online flag at request time, so a case can change the
 * outcome between two runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, okReply, type RecordedRequest, type TestPlatform, type TestReply } from '../platform/testPlatform'
import type { SaveQuotationRequest } from '../quotation/types'
import { OUTBOX_KEY, decideFailedSave, keepForLater, onOutboxSent, pendingSaves, sendPendingSaves, sendWhenOnline, type OutboxEvent } from './outbox'

let phone: TestPlatform
/**
 * Governs only whether the fake server answers; what the platform reports as its network state is
 * set apart from it, through phone.setOnline.
 */
let online: boolean

/**
 * There is no statusCode here, and sendOne takes that absence as "no network": it returns 'later'
 * and leaves the entry unmarked instead of recording a refusal.
 */
const refused = { errMsg: 'request:fail Failed to fetch', failure: 'network' as const }

function server(request: RecordedRequest): TestReply {
  if (!online) return refused
  // The upload reply is JSON text, not an object, because uploadPicture parses it itself.
  if (request.kind === 'upload') return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { id: 'pic-9', filePath: '/f/pic-9' } }), errMsg: 'uploadFile:ok' }
  if (request.url.endsWith('/quotation/save')) return okReply(41)
  if (request.url.includes('/quotation/getShortUrl')) return okReply({ shortUrl: 'http://127.0.0.1/s/Ab3dEf9h' })
  return okReply()
}

const request = { qroProductId: 3, quotationName: '地下室', qroQuotationId: '', idempotencyKey: 'k'.repeat(32), imgOriginalData: { openImgId: '', levelImgId: '', imgOriginalDataJson: {} } } as unknown as SaveQuotationRequest
/**
 * Collects the body of each save attempt, refused ones included, so its length counts tries and
 * not successes.
 */
const saves = () => phone.requests.filter((r) => r.kind === 'request' && r.url.endsWith('/quotation/save')).map((r) => (r as unknown as { data: SaveQuotationRequest }).data)

beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
  online = false
  phone.setOnline(false)
  phone.reply = server
})

describe('saves kept without network', () => {
  it('go out when the network is back: the picture first, then the save with its id and the same key, once', async () => {
    await keepForLater(phone, { key: request.idempotencyKey!, request, picture: new Blob(['png']), createdAt: 1 })
    const events: OutboxEvent[] = []
    onOutboxSent((event) => events.push(event))
    sendWhenOnline(phone)
    expect(saves()).toHaveLength(0)

    online = true
    phone.setOnline(true)
    // Both calls return the one promise held in sending, so overlapping triggers share a run and a
    // single save goes out.
    await Promise.all([sendPendingSaves(phone), sendPendingSaves(phone)])
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ idempotencyKey: request.idempotencyKey, imgOriginalData: { openImgId: 'pic-9', levelImgId: 'pic-9' } })
    expect(events).toEqual([{ kind: 'sent', key: request.idempotencyKey, quotationId: 41, shortUrl: 'http://127.0.0.1/s/Ab3dEf9h' }])
    expect(await pendingSaves(phone)).toEqual([])
  })

  it('stay kept while the network fails, and keep the picture uploaded once it got through', async () => {
    await keepForLater(phone, { key: 'a'.repeat(32), request, picture: new Blob(['png']), createdAt: 1 })
    // The upload fails first, so sendOne returns 'later' before it tries the save, and the run
    // counts 0.
    expect(await sendPendingSaves(phone)).toBe(0)
    expect(await pendingSaves(phone)).toHaveLength(1)

    // The picture gets through, then the network goes again before the save.
    phone.reply = (r) => (r.kind === 'upload' ? server({ ...r }) : refused)
    online = true
    expect(await sendPendingSaves(phone)).toBe(0)
    // Reads the stored record itself: sendOne must have written the picture id and cleared the
    // blob before trying the save, or the next run would upload the picture again.
    const [left] = (phone.recordValues.get(OUTBOX_KEY) as { picture: Blob | null; request: SaveQuotationRequest }[])
    expect(left.picture).toBeNull()
    expect(left.request.imgOriginalData.openImgId).toBe('pic-9')
  })
})

describe('a kept save the server refuses', () => {
  const key = 'r'.repeat(32)
  const refusing = (refusal: TestReply) => (r: RecordedRequest) => (r.kind === 'request' && r.url.endsWith('/quotation/save') ? refusal : server(r))
  const keptOne = () => keepForLater(phone, { key, request: { ...request, idempotencyKey: key }, picture: null, createdAt: 1 })

  // The last row shows the fallback: 'Internal' is not JSON, so refusalOf drops the parse error
  // and joins its fixed text with the status 500.
  it.each([
    ['a non-zero code', { statusCode: 200, data: { code: 1, msg: '报价单已删除', data: null }, errMsg: 'request:ok' }, '报价单已删除'],
    ['an HTTP refusal with a message', { statusCode: 409, data: { code: 409, msg: '产品已下架' }, errMsg: 'request:ok' }, '产品已下架'],
    ['an HTTP refusal without one', { statusCode: 500, data: 'Internal', errMsg: 'request:ok' }, '服务器拒绝了该报价（500）'],
  ] as [string, TestReply, string][])('on %s stays kept, marked failed with the message, and is not sent by itself again', async (_what, refusal, message) => {
    await keptOne()
    online = true
    phone.setOnline(true)
    phone.reply = refusing(refusal)
    const events: OutboxEvent[] = []
    onOutboxSent((event) => events.push(event))
    expect(await sendPendingSaves(phone)).toBe(0)
    expect(await pendingSaves(phone)).toMatchObject([{ key, failed: message }])
    expect(events).toEqual([{ kind: 'refused', key, message }])

    // The entry now has failed set, so this run skips it and the number of save requests stays at
    // 1.
    await sendPendingSaves(phone)
    expect(saves()).toHaveLength(1)
  })

  it('is sent again with the same key on "重试" and leaves the outbox once it lands', async () => {
    await keptOne()
    online = true
    phone.reply = refusing({ statusCode: 200, data: { code: 1, msg: '稍后再试', data: null }, errMsg: 'request:ok' })
    await sendPendingSaves(phone)
    phone.reply = server
    phone.modalAnswer = { confirm: true, cancel: false }
    const [entry] = await pendingSaves(phone)
    expect(await decideFailedSave(phone, entry)).toBe('sent')
    expect(phone.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['上传失败', '稍后再试', '重试', '放弃']])
    // Two attempts under one key: the retry removes the failed mark but leaves the key alone,
    // which lets the server see both as the same save.
    expect(saves().map((s) => s.idempotencyKey)).toEqual([key, key])
    expect(await pendingSaves(phone)).toEqual([])
  })

  it('is dropped on "放弃" only after the second confirmation, and kept when that one is declined', async () => {
    await keptOne()
    online = true
    phone.reply = refusing({ statusCode: 200, data: { code: 1, msg: '不行', data: null }, errMsg: 'request:ok' })
    await sendPendingSaves(phone)
    const [entry] = await pendingSaves(phone)

    // This fixed answer serves both dialogs: the first cancel means "放弃", the second means "保留",
    // so the entry stays.
    phone.modalAnswer = { confirm: false, cancel: true }
    expect(await decideFailedSave(phone, entry)).toBe('kept')
    expect(await pendingSaves(phone)).toHaveLength(1)

    // Answers by title, so the first dialog is cancelled and the second confirmed, the one path
    // that removes the entry.
    phone.modalAnswer = (options) => (options.title === '上传失败' ? { confirm: false, cancel: true } : { confirm: true, cancel: false })
    expect(await decideFailedSave(phone, entry)).toBe('discarded')
    expect(await pendingSaves(phone)).toEqual([])
    expect(saves()).toHaveLength(1)
  })
})
