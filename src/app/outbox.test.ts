import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, okReply, type RecordedRequest, type TestPlatform, type TestReply } from '../platform/testPlatform'
import type { SaveQuotationRequest } from '../quotation/types'
import { OUTBOX_KEY, keepForLater, onOutboxSent, pendingSaves, sendPendingSaves, sendWhenOnline, type OutboxEvent } from './outbox'

let phone: TestPlatform
let online: boolean

const refused = { errMsg: 'request:fail Failed to fetch', failure: 'network' as const }

function server(request: RecordedRequest): TestReply {
  if (!online) return refused
  if (request.kind === 'upload') return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { id: 'pic-9', filePath: '/f/pic-9' } }), errMsg: 'uploadFile:ok' }
  if (request.url.endsWith('/quotation/save')) return okReply(41)
  if (request.url.includes('/quotation/getShortUrl')) return okReply({ shortUrl: 'http://127.0.0.1/s/Ab3dEf9h' })
  return okReply()
}

const request = { qroProductId: 3, quotationName: '地下室', qroQuotationId: '', idempotencyKey: 'k'.repeat(32), imgOriginalData: { openImgId: '', levelImgId: '', imgOriginalDataJson: {} } } as unknown as SaveQuotationRequest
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
    await Promise.all([sendPendingSaves(phone), sendPendingSaves(phone)])
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ idempotencyKey: request.idempotencyKey, imgOriginalData: { openImgId: 'pic-9', levelImgId: 'pic-9' } })
    expect(events).toEqual([{ kind: 'sent', key: request.idempotencyKey, quotationId: 41, shortUrl: 'http://127.0.0.1/s/Ab3dEf9h' }])
    expect(await pendingSaves(phone)).toEqual([])
  })

  it('stay kept while the network fails, and keep the picture uploaded once it got through', async () => {
    await keepForLater(phone, { key: 'a'.repeat(32), request, picture: new Blob(['png']), createdAt: 1 })
    expect(await sendPendingSaves(phone)).toBe(0)
    expect(await pendingSaves(phone)).toHaveLength(1)

    // The picture gets through, then the network goes again before the save.
    phone.reply = (r) => (r.kind === 'upload' ? server({ ...r }) : refused)
    online = true
    expect(await sendPendingSaves(phone)).toBe(0)
    const [left] = (phone.recordValues.get(OUTBOX_KEY) as { picture: Blob | null; request: SaveQuotationRequest }[])
    expect(left.picture).toBeNull()
    expect(left.request.imgOriginalData.openImgId).toBe('pic-9')
  })
})
