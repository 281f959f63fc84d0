import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { apiCall, apiLogin, startServer, type RunningServer } from './harness'

const ROUNDS = 20
const BURST = 40

interface Acknowledged {
  quotationId: string
  domainName: string
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-kill-'))
let server: RunningServer | undefined

afterAll(async () => {
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function integrityOfDataFile(): string {
  const db = new SQLite(path.join(dataDir, 'kuangyue.sqlite'))
  try {
    return String(db.pragma('integrity_check', { simple: true }))
  } finally {
    db.close()
  }
}

describe('saves survive the server being killed', () => {
  it(`keeps every acknowledged save through ${ROUNDS} kills in the middle of a burst`, { timeout: 300_000 }, async () => {
    server = await startServer({}, dataDir)
    const token = await apiLogin(server, '13700001111')
    const products = await apiCall<{ list: { id: number; productType: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const productId = products.data.list.find((product) => product.productType === 2)!.id
    const acknowledged: Acknowledged[] = []

    for (let round = 1; round <= ROUNDS; round++) {
      if (round > 1) server = await startServer({}, dataDir)
      const running = server

      // Everything acknowledged before this start must still be there, whole.
      const byQuotation = new Map<string, string[]>()
      for (const save of acknowledged) byQuotation.set(save.quotationId, [...(byQuotation.get(save.quotationId) ?? []), save.domainName])
      for (const [quotationId, names] of byQuotation) {
        const detail = await apiCall<{ quotationDomainList: { domainName: string; customItemJson?: unknown }[] }>(running, token, 'GET', `/qro/app/quotation/detail/${quotationId}`)
        expect(detail.code, `quotation ${quotationId} after round ${round - 1}`).toBe(0)
        const stored = detail.data.quotationDomainList.map((area) => area.domainName)
        for (const name of names) expect(stored, `round ${round - 1}`).toContain(name)
      }

      const first = await apiCall<string | number>(running, token, 'POST', '/qro/app/quotation/save', saveRequest(productId, null, { domainName: `R${round}-0` }))
      expect(first.code).toBe(0)
      const quotationId = String(first.data)
      acknowledged.push({ quotationId, domainName: `R${round}-0` })

      // The kill comes once this many saves of the burst are acknowledged: a different moment of
      // each round (0 to half the burst), and always with saves still on their way, however fast
      // the machine (a pause of a fixed time let a fast one finish whole bursts first).
      const killAfter = (round * 7) % (BURST / 2)
      let landed = 0
      let reached!: () => void
      const killMoment = new Promise<void>((resolve) => (reached = resolve))
      if (killAfter === 0) reached()
      const burst = Array.from({ length: BURST }, (_, i) => {
        const domainName = `R${round}-${i + 1}`
        const body = saveRequest(productId, null, { qroQuotationId: quotationId, domainNo: `C${String(i + 2).padStart(2, '0')}`, domainName })
        return apiCall(running, token, 'POST', '/qro/app/quotation/save', body).then(
          (reply) => {
            if (reply.code !== 0) return
            acknowledged.push({ quotationId, domainName })
            if (++landed >= killAfter) reached()
          },
          () => undefined, // cut off by the kill: not acknowledged, so nothing is promised
        )
      })
      // A burst that ends short of the count (refused saves) is killed after its end.
      void Promise.all(burst).then(reached)
      await killMoment
      await running.stop('SIGKILL')
      await Promise.all(burst)
      expect(integrityOfDataFile(), `round ${round}`).toBe('ok')
    }

    server = await startServer({}, dataDir)
    const last = acknowledged.filter((save) => save.domainName.startsWith(`R${ROUNDS}-`))
    const detail = await apiCall<{ quotationDomainList: { domainName: string }[] }>(server, token, 'GET', `/qro/app/quotation/detail/${last[0].quotationId}`)
    const stored = detail.data.quotationDomainList.map((area) => area.domainName)
    for (const save of last) expect(stored).toContain(save.domainName)
    // Some saves of a burst are cut off, or the test would not show anything.
    expect(acknowledged.length).toBeLessThan(ROUNDS * (BURST + 1))
  })
})
