import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import { apiCall, apiLogin, startServer, type RunningServer } from '../e2e/harness'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { MAX_AREAS_PER_QUOTATION } from '../server/services/quotations/save'
import { estimatedPages, MAX_SHEET_PAGES } from '../server/sheet/size'
import { MAX_BARS_PER_OPENING, MAX_PANES_PER_OPENING, type FunctionArea, type SaveQuotationRequest } from '../src/quotation/types'
import { quantile } from './stats'

// Twenty customers fetching fresh PDFs of the largest sheet the server draws (every area at the
// pane bound, lines up to the page bound) at the same moment, while a separate thread asks the
// health route one request at a time; then twenty of the largest sheets opened one after the
// other, with the server's resident memory beside the kept replies' budgets.

const CLIENTS = 20

// The health prober runs on a thread of its own so the fetches' work does not delay its clock.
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

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** The centre opening as a 10 × 10 grid: the most panes and bars a design holds. */
function gridDesign(request: SaveQuotationRequest): void {
  const design = request.imgOriginalData.imgOriginalDataJson
  const [first] = design.blocks
  const x = (column: number) => -600 + column * 120
  const y = (row: number) => -750 + row * 150
  const bar = (orient: 'X' | 'Y', position: number, start: number, end: number) => ({ orient, position: [position], start: [start], end: [end] })
  const frame = [bar('Y', -600, -750, 750), bar('X', -750, -600, 600), bar('Y', 600, -750, 750), bar('X', 750, -600, 600)]
  const mullions = Array.from({ length: 9 }, (_, i) => bar('Y', x(i + 1), -750, 750))
  const transoms = Array.from({ length: MAX_BARS_PER_OPENING - 13 }, (_, i) => bar('X', y((i % 9) + 1), x(Math.floor(i / 9)), x(Math.floor(i / 9) + 1)))
  design.sections = [...frame, ...mullions, ...transoms] as never
  design.blocks = Array.from({ length: MAX_PANES_PER_OPENING }, (_, i) => ({ ...first!, ax: [x(i % 10)], bx: [x((i % 10) + 1)], ay: [y(Math.floor(i / 10))], by: [y(Math.floor(i / 10) + 1)] }))
}

function area(productId: number, quotationId: string, index: number, lines: number): SaveQuotationRequest {
  const request = saveRequest(productId, null, { qroQuotationId: quotationId, domainNo: `C${index}`, domainName: `房间${index}` })
  gridDesign(request)
  const line = request.customItemJson.quotationGlassThickness[0]!
  request.customItemJson.quotationGlassThickness = Array.from({ length: lines }, () => ({ ...line, glassThicknessName: '超白钢化玻璃' }))
  return request
}

/** The most glass lines per area that keep a quotation of the most areas within the page bound. */
function linesAtTheBound(productId: number): number {
  const pages = (lines: number) =>
    estimatedPages(Array.from({ length: MAX_AREAS_PER_QUOTATION }, (_, i) => area(productId, '', i + 1, lines).customItemJson as unknown as FunctionArea))
  let lines = 0
  while (pages(lines + 1) <= MAX_SHEET_PAGES) lines++
  return lines
}

async function largestSheet(server: RunningServer, token: string, productId: number, lines: number): Promise<string> {
  const first = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', area(productId, '', 1, lines))
  if (first.code !== 0) throw new Error(`the largest area was refused: ${first.msg}`)
  const id = String(first.data)
  for (let i = 2; i <= MAX_AREAS_PER_QUOTATION; i++) {
    const saved = await apiCall(server, token, 'POST', '/qro/app/quotation/save', area(productId, id, i, lines))
    if (saved.code !== 0) throw new Error(`area ${i} was refused: ${saved.msg}`)
  }
  const link = await apiCall<{ shortUrl: string }>(server, token, 'GET', `/qro/app/quotation/getShortUrl?id=${id}`)
  return `${server.baseUrl}${new URL(link.data.shortUrl).pathname}`
}

async function probing<T>(server: RunningServer, work: () => Promise<T>): Promise<{ result: T; times: number[] }> {
  const prober = new Worker(PROBER, { eval: true, workerData: { url: `${server.baseUrl}/api/health` } })
  const result = await work()
  prober.postMessage('stop')
  const times = await new Promise<number[]>((resolve) => prober.once('message', resolve))
  await prober.terminate()
  return { result, times }
}

export async function run(): Promise<void> {
  const server = await startServer({ LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '1000000' })
  try {
    const token = await apiLogin(server, '13700003101')
    const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const productId = products.data.list[0]!.id
    const lines = linesAtTheBound(productId)
    const sheets: string[] = []
    for (let i = 0; i < CLIENTS; i++) sheets.push(await largestSheet(server, token, productId, lines))
    const pid = server.process.pid!

    const idle = await probing(server, () => new Promise((resolve) => setTimeout(resolve, 1000)))
    const ms = (value: number) => `${value.toFixed(1)} ms`
    const health = (times: number[]) => `p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, max ${ms(Math.max(...times))} (${times.length} requests)`
    const baseMb = residentMb(pid)

    let peakMb = baseMb
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 100)
    const started = performance.now()
    const pdfs = await probing(server, () =>
      Promise.all(
        sheets.map(async (sheet) => {
          const begun = performance.now()
          const reply = await fetch(`${sheet}.pdf`)
          const bytes = (await reply.arrayBuffer()).byteLength
          if (reply.status !== 200) throw new Error(`PDF answered ${reply.status}`)
          return { ms: performance.now() - begun, bytes }
        }),
      ),
    )
    const pdfSeconds = (performance.now() - started) / 1000
    const afterPdfMb = residentMb(pid)

    const pages = await probing(server, async () => {
      const sizes: number[] = []
      for (const sheet of sheets) {
        const reply = await fetch(sheet, { headers: { 'accept-encoding': 'identity' } })
        if (reply.status !== 200) throw new Error(`sheet answered ${reply.status}`)
        sizes.push((await reply.arrayBuffer()).byteLength)
      }
      return sizes
    })
    clearInterval(sampler)
    const afterPagesMb = residentMb(pid)

    const pdfTimes = pdfs.result.map((pdf) => pdf.ms)
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
    console.log(`largest sheet drawn: ${MAX_AREAS_PER_QUOTATION} areas of ${MAX_PANES_PER_OPENING} panes and ${lines} glass lines, within ${MAX_SHEET_PAGES} pages (SQLite, default workers)`)
    console.log(`  ${CLIENTS} clients, one fresh PDF each at once: all in ${pdfSeconds.toFixed(1)} s, each p50 ${ms(quantile(pdfTimes, 0.5))}, max ${ms(Math.max(...pdfTimes))}, ${mb(pdfs.result[0]!.bytes)} a PDF`)
    console.log(`  /api/health idle:            ${health(idle.times)}`)
    console.log(`  /api/health during the PDFs: ${health(pdfs.times)}`)
    console.log(`  /api/health during ${CLIENTS} pages:  ${health(pages.times)} (${mb(pages.result[0]!)} a page)`)
    console.log(`  server memory (resident): ${baseMb.toFixed(0)} MB before (no render worker started yet), ${afterPdfMb.toFixed(0)} MB after the PDFs, ${afterPagesMb.toFixed(0)} MB after the pages, at most ${peakMb.toFixed(0)} MB`)
    console.log(`  kept replies' budgets: sheets 64 MB, details 32 MB, summaries 16 MB; each started render worker holds some 140 MB (fonts, drawing code, its heap)`)
  } finally {
    await server.stop()
  }
}
