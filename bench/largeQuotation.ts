import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import { apiCall, apiLogin, startServer } from '../e2e/harness'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { MAX_AREA_BYTES, MAX_AREAS_PER_QUOTATION, MAX_DESIGN_BYTES } from '../server/services/quotations/save'
import { CONNECTIONS, measure } from './loadgen'
import { quantile } from './stats'

// The largest quotation the server accepts (every function area as large as allowed), read by ten
// clients at once for a few seconds, while a separate thread asks the health route one request at
// a time: the health figures show whether such reads keep the server answering everyone else.

const READ_SECONDS = 5

// The health prober runs on a thread of its own so the readers' work does not delay its clock.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads')
const times = []
let stop = false
parentPort.on('message', () => { stop = true })
;(async () => {
  while (!stop) {
    const started = performance.now()
    const reply = await fetch(workerData.url)
    await reply.text()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  parentPort.postMessage(times)
})()
`

/** A save of one area whose design and option lines together come close to the per-area bounds. */
function largestArea(productId: number, quotationId: string, index: number) {
  const request = saveRequest(productId, null, { qroQuotationId: quotationId, domainNo: `C${index}`, domainName: `房间${index}` })
  const design = request.imgOriginalData.imgOriginalDataJson
  design.blocks = design.blocks.map((block, i) => (i === 0 ? { ...block, note: 'x'.repeat(MAX_DESIGN_BYTES - 8 * 1024) } : block))
  const line = request.customItemJson.quotationGlassThickness[0]!
  const room = MAX_AREA_BYTES - MAX_DESIGN_BYTES - 8 * 1024
  const lineBytes = Buffer.byteLength(JSON.stringify({ ...line, glassThicknessName: '玻'.repeat(30) }))
  request.customItemJson.quotationGlassThickness = Array.from({ length: Math.floor(room / lineBytes) }, () => ({ ...line, glassThicknessName: '玻'.repeat(30) }))
  return request
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

export async function run(): Promise<void> {
  const server = await startServer({ LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '1000000' })
  try {
    const token = await apiLogin(server, '13700003001')
    const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const productId = products.data.list[0]!.id
    const first = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', largestArea(productId, '', 1))
    if (first.code !== 0) throw new Error(`the largest area was refused: ${first.msg}`)
    const quotationId = String(first.data)
    for (let i = 2; i <= MAX_AREAS_PER_QUOTATION; i++) {
      const saved = await apiCall(server, token, 'POST', '/qro/app/quotation/save', largestArea(productId, quotationId, i))
      if (saved.code !== 0) throw new Error(`area ${i} was refused: ${saved.msg}`)
    }
    const detailUrl = `${server.baseUrl}/api/qro/app/quotation/detail/${quotationId}`
    const detailBytes = (await (await fetch(detailUrl, { headers: { token, appType: 'lunQroApp' } })).arrayBuffer()).byteLength

    const idle = new Worker(PROBER, { eval: true, workerData: { url: `${server.baseUrl}/api/health` } })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    idle.postMessage('stop')
    const idleTimes = await new Promise<number[]>((resolve) => idle.once('message', resolve))
    await idle.terminate()

    const prober = new Worker(PROBER, { eval: true, workerData: { url: `${server.baseUrl}/api/health` } })
    let peakMb = residentMb(server.process.pid!)
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.process.pid!))), 100)
    const reads = await measure({ method: 'GET', url: detailUrl, headers: { token, appType: 'lunQroApp' } }, READ_SECONDS)
    clearInterval(sampler)
    prober.postMessage('stop')
    const healthTimes = await new Promise<number[]>((resolve) => prober.once('message', resolve))
    await prober.terminate()

    const ms = (value: number) => `${value.toFixed(1)} ms`
    console.log(`largest quotation: ${MAX_AREAS_PER_QUOTATION} areas, detail ${(detailBytes / 1024 / 1024).toFixed(1)} MB (SQLite)`)
    console.log(`  ${CONNECTIONS} parallel detail readers: ${reads.perSecond.toFixed(1)} reads/s, p50 ${ms(reads.p50Ms)}, p99 ${ms(reads.p99Ms)}`)
    console.log(`  /api/health idle:        p50 ${ms(quantile(idleTimes, 0.5))}, p99 ${ms(quantile(idleTimes, 0.99))} (${idleTimes.length} requests)`)
    console.log(`  /api/health under reads: p50 ${ms(quantile(healthTimes, 0.5))}, p99 ${ms(quantile(healthTimes, 0.99))}, max ${ms(Math.max(...healthTimes))} (${healthTimes.length} requests)`)
    console.log(`  server memory (resident) at most ${peakMb.toFixed(0)} MB while reading`)
  } finally {
    await server.stop()
  }
}
