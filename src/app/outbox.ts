import { commonApi, historyApi, quotationApi } from '../api/interface'
import type { ApiResponse, HttpResult, UploadedFile } from '../api/types'
import type { Platform } from '../platform'
import type { Id, SaveQuotationRequest } from '../quotation/types'

// A "保存并分享" made without network is kept on the phone and sent as soon as the network is
// back, with the same key, so the server stores it once however often it is tried.

export const OUTBOX_KEY = 'outbox'

export interface PendingSave {
  /** The save's key; also names the entry. */
  key: string
  request: SaveQuotationRequest
  /** The design picture when it could not be uploaded yet; sent first, its id then goes into the save. */
  picture: Blob | null
  createdAt: number
}

export type OutboxEvent = { kind: 'sent'; key: string; quotationId: Id; shortUrl: string }

const listeners = new Set<(event: OutboxEvent) => void>()

/** Screens that are open when a kept save lands hear of it (the offer screen offers the link). */
export function onOutboxSent(listener: (event: OutboxEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export async function pendingSaves(platform: Platform): Promise<PendingSave[]> {
  const list = await platform.records.get<PendingSave[]>(OUTBOX_KEY).catch(() => undefined)
  return Array.isArray(list) ? list : []
}

export async function keepForLater(platform: Platform, pending: PendingSave): Promise<void> {
  const list = (await pendingSaves(platform)).filter((entry) => entry.key !== pending.key)
  // Plain data only: the screens' records may be reactive proxies, which the database cannot copy.
  const plain: PendingSave = { ...pending, request: JSON.parse(JSON.stringify(pending.request)) as SaveQuotationRequest }
  await platform.records.set(OUTBOX_KEY, [...list, plain])
}

async function forget(platform: Platform, key: string): Promise<void> {
  await platform.records.set(OUTBOX_KEY, (await pendingSaves(platform)).filter((entry) => entry.key !== key))
}

/** Uploads a kept picture; its stored id, or undefined when it did not get through. */
async function uploadPicture(platform: Platform, picture: Blob): Promise<Id | undefined> {
  const path = platform.files.save(picture)
  try {
    const text = await commonApi.uploadFile(path, { handle: true })
    const reply = JSON.parse(text) as ApiResponse<UploadedFile | null>
    return reply.code === 0 && reply.data ? reply.data.id : undefined
  } catch {
    return undefined
  }
}

/** 'sent', 'later' (no network yet: try again), or 'refused' (the server said no; kept for the user to see). */
async function sendOne(platform: Platform, pending: PendingSave): Promise<'sent' | 'later' | 'refused'> {
  let request = pending.request
  if (pending.picture) {
    const pictureId = await uploadPicture(platform, pending.picture)
    if (pictureId === undefined) return 'later'
    request = { ...request, imgOriginalData: { ...request.imgOriginalData, openImgId: pictureId, levelImgId: pictureId } }
    // The picture is on the server now: a later try sends only the save.
    await keepForLater(platform, { ...pending, request, picture: null })
  }
  let reply: ApiResponse<Id>
  try {
    reply = await quotationApi.saveQuotation(request, { handle: true })
  } catch (failure: unknown) {
    return (failure as HttpResult).statusCode === undefined ? 'later' : 'refused'
  }
  if (reply.code !== 0 || reply.data === null || reply.data === undefined) {
    platform.log.error('app/outbox.ts:sendOne', 'kept save refused', reply.code, reply.msg)
    return 'refused'
  }
  await forget(platform, pending.key)
  const link = await historyApi.findFranchiseH5Url({ id: String(reply.data) }).catch(() => undefined)
  const shortUrl = link?.code === 0 ? (link.data?.shortUrl ?? '') : ''
  for (const listener of [...listeners]) listener({ kind: 'sent', key: pending.key, quotationId: reply.data, shortUrl })
  return 'sent'
}

let sending: Promise<number> | undefined

/** Sends every kept save, one after the other; the number sent. One run at a time. */
export function sendPendingSaves(platform: Platform): Promise<number> {
  if (sending) return sending
  sending = (async () => {
    let sent = 0
    for (const pending of await pendingSaves(platform)) {
      const outcome = await sendOne(platform, pending)
      if (outcome === 'later') break
      if (outcome === 'sent') sent++
    }
    return sent
  })().finally(() => {
    sending = undefined
  })
  return sending
}

/** Sends kept saves at start and each time the network comes back. */
export function sendWhenOnline(platform: Platform): () => void {
  if (platform.network.online()) void sendPendingSaves(platform)
  return platform.network.onChange((online) => {
    if (online) void sendPendingSaves(platform)
  })
}
