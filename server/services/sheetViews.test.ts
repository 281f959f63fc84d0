import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformProductId, saveRequest, userIdOf } from '../routes/catalogueFixtures'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { saveQuotation } from './quotations'
import { recordView, startViewBatch, viewSummaries } from './sheetViews'

let server: TestServer
let quotationId: number

beforeAll(async () => {
  server = await createTestServer()
  await loginAs(server.app, '13400000021')
  const outcome = await saveQuotation(server.app.db, await userIdOf(server, '13400000021'), saveRequest(await platformProductId(server), null))
  if (outcome.kind !== 'ok') throw new Error(outcome.kind)
  quotationId = outcome.id
})
afterAll(() => server.close())

describe('the count of openings read while a batch is written', () => {
  it('is exact at every moment: a batch being committed is neither missed nor counted twice', async () => {
    // A batch of its own that writes only when told, so each write lands among the reads.
    const batch = startViewBatch(server.app.db, 3_600_000)
    try {
      const seen: number[] = []
      for (let opened = 1; opened <= 30; opened++) {
        recordView(server.app.db, quotationId)
        const reads = Array.from({ length: 4 }, () => viewSummaries(server.app.db, [quotationId]))
        const [, ...summaries] = await Promise.all([batch.flush(), ...reads, viewSummaries(server.app.db, [quotationId])])
        for (const summary of summaries) seen.push(summary!.get(quotationId)?.viewCount ?? 0)
        expect(seen.slice(-5)).toEqual([opened, opened, opened, opened, opened])
      }
    } finally {
      await batch.stop()
    }
  })
})
