import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fenText } from '../../src/quotation/numbers'
import { quotationBill } from '../../src/quotation/bill'
import { CORNER_ROUNDING, QUOTATIONS, THREE_ROUNDED_AREAS, quotationOf, sheetContent } from './fixtures'
import { renderSheetPdf } from './pdf'

// The PDF read back with poppler: its text, its fonts and a rendered page.

const folder = mkdtempSync(path.join(tmpdir(), 'sheet-pdf-'))

describe('the PDF of the sheet', () => {
  it.each([...QUOTATIONS, ['a corner amount in part of a fen', [CORNER_ROUNDING]], ['three areas rounded apart', THREE_ROUNDED_AREAS]] as typeof QUOTATIONS)('%s: holds every line, subtotal and total', async (name, recipes) => {
    const areas = quotationOf(recipes)
    const pdf = await renderSheetPdf(sheetContent(areas))
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    const file = path.join(folder, `${name.replace(/\W+/g, '-')}.pdf`)
    writeFileSync(file, pdf)
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString()
    const bill = quotationBill(areas)
    for (const area of bill.areas) {
      expect(text).toContain(`功能区编号 ${area.domainNo}`)
      for (const line of area.lines) {
        expect(text).toContain(line.item)
        expect(text).toContain(fenText(line.amountFen))
      }
      expect(text).toContain(fenText(area.subtotalFen))
    }
    if (name.startsWith('a corner amount')) expect(text).toMatch(/分位调整\s+金额按分四舍五入\s+-0\.01/)
    if (bill.roundingFen !== 0) expect(text).toMatch(new RegExp(`分位调整\\s+${fenText(bill.roundingFen)}元`))
    expect(text).toMatch(new RegExp(`档案总价\\s+${fenText(bill.archiveFen)}元`))
    expect(text).toMatch(new RegExp(`应付金额\\s+${fenText(bill.payableFen)}元`))
    expect(text).toContain('有效期至 2027-01-23')
    expect(text).toContain('苏州门店')
    // The CJK font is embedded as a subset, which keeps the file small.
    const fonts = execFileSync('pdffonts', [file]).toString()
    expect(fonts).toMatch(/\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes/)
    expect(pdf.length).toBeLessThan(400_000)
    execFileSync('pdftoppm', ['-r', '50', '-png', '-f', '1', '-l', '1', file, path.join(folder, 'page')])
    expect(readdirSync(folder).some((f) => f.startsWith('page') && f.endsWith('.png'))).toBe(true)
  })

  it('draws the window as vector paths, not a picture', async () => {
    const pdf = await renderSheetPdf(sheetContent(quotationOf(QUOTATIONS[1][1])))
    const file = path.join(folder, 'vector.pdf')
    writeFileSync(file, pdf)
    expect(execFileSync('pdfimages', ['-list', file]).toString().split('\n').filter((l) => /^\s*\d+\s+\d+\s+image/.test(l))).toEqual([])
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString()
    expect(text).toContain('2200')
    expect(text).toContain('1.2m²')
  })
})
