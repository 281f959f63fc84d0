import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformProductId, saveRequest, userIdOf } from '../routes/catalogueFixtures'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { listQuotations } from './quotations/list'
import { saveQuotation } from './quotations/save'
import { recordView, startViewBatch, viewSummaries } from './sheetViews'

let server: TestServer
let quotationId: number
let userId: number

beforeAll(async () => {
  server = await createTestServer()
  await loginAs(server.app, '13400000021')
  userId = await userIdOf(server, '13400000021')
  const outcome = await saveQuotation(server.app.db, userId, saveRequest(await platformProductId(server), null))
  if (outcome.kind !== 'ok') throw new Error(outcome.kind)
  quotationId = outcome.id
})
afterAll(() => server.close())

/** The quotation's count of openings as each reader of counts gives it. */
const readers: [string, () => Promise<number>][] = [
  ['the count of one quotation', async () => (await viewSummaries(server.app.db, [quotationId])).get(quotationId)?.viewCount ?? 0],
  [
    'a page of the list, which reads its quotations and their openings in one query',
    async () => (await listQuotations(server.app.db, server.config, userId, { pageIndex: 1, pageSize: 10 })).list.find((entry) => entry.id === quotationId)?.viewCount ?? 0,
  ],
]

describe('the count of openings read while a batch is written', () => {
  it.each(readers)('is exact at every moment in %s: a batch being committed is neither missed nor counted twice', async (_name, read) => {
    // A batch of its own that writes only when told, so each write lands among the reads.
    const batch = startViewBatch(server.app.db, 3_600_000)
    const before = await read()
    try {
      const seen: number[] = []
      for (let opened = before + 1; opened <= before + 30; opened++) {
        recordView(server.app.db, quotationId)
        const reads = Array.from({ length: 4 }, () => read())
        const [, ...counts] = await Promise.all([batch.flush(), ...reads, read()])
        seen.push(...(counts as number[]))
        expect(seen.slice(-5)).toEqual([opened, opened, opened, opened, opened])
      }
    } finally {
      await batch.stop()
    }
  })
})
