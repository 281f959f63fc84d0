/*
 * Renders sample quotations to sheet HTML, prints them to A4 PDFs in one shared chromium, and
 * checks the pages as poppler reads them. `printed` does the conversion and returns the page count
 * and the text per page; the test then looks at where the pages break. The poppler tools pdfinfo,
 * pdftotext and pdftoppm must be on the path.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QUOTATIONS, quotationOf, sheetContent, type AreaRecipe } from '../server/sheet/fixtures'
import { renderSheet } from '../server/sheet/render'
import { launchBrowser, PORTRAIT, RESULTS } from './harness'

// The customer's sheet printed by chromium on A4 (print-to-PDF), read back with poppler.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const folder = mkdtempSync(path.join(tmpdir(), 'sheet-print-'))

async function printed(name: string, recipes: AreaRecipe[]): Promise<{ pages: number; text: string[] }> {
  const page = await browser.newPage({ viewport: PORTRAIT })
  await page.setContent(renderSheet(sheetContent(quotationOf(recipes))), { waitUntil: 'load' })
  const file = path.join(folder, `${name}.pdf`)
  // The sheet's own CSS page size decides the paper, so the A4 match on pdfinfo's output below
  // tests the stylesheet.
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: false }))
  await page.screenshot({ path: path.join(RESULTS, `sheet-print-${name}.png`), fullPage: true })
  await page.close()
  const info = execFileSync('pdfinfo', [file]).toString()
  // Without a match this is NaN, which fails the upper-bound check in the test.
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1])
  expect(info).toMatch(/Page size:.*\(A4\)/)
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece that the
  // filter drops.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString().split('\f').filter((t) => t.trim() !== '')
  execFileSync('pdftoppm', ['-r', '60', '-png', file, path.join(RESULTS, `sheet-print-${name}`)])
  return { pages, text }
}

const TWO_AREAS: AreaRecipe[] = [...QUOTATIONS[1][1], { ...QUOTATIONS[2][1][0], no: 'C02' }]

describe("the customer's sheet on paper", () => {
  it.each([
    ['two areas', TWO_AREAS, 2],
    ['three areas', QUOTATIONS[2][1], 3],
  ] as const)('prints %s on A4 without stranding an area heading at a page end', async (name, recipes, most) => {
    const { pages, text } = await printed(name.replace(' ', '-'), [...recipes])
    expect(pages).toBeLessThanOrEqual(most)
    // The last page is left out, since no page break follows it.
    for (const pageText of text.slice(0, -1)) {
      const lines = pageText.split('\n').filter((line) => line.trim() !== '')
      // The last lines of a page are never an area's heading or title without its table.
      expect(lines.slice(-3).join('\n')).not.toMatch(/功能区编号|功能区位置/)
    }
    const all = text.join('\n')
    expect(all).toContain('应付金额')
    expect(all).toContain('报价说明')
  })
})
