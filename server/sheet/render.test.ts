// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { roundToTwoPlaces } from '../../src/quotation/numbers'
import { QUOTATIONS, quotationOf, savedArea, sheetContent } from './fixtures'
import { renderSheet } from './render'

function documentOf(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}

/** "1484.00元" or "-100.50" as whole fen, read from the text a reader sees. */
function fenIn(text: string | null | undefined): number {
  const match = /(-?\d+\.\d{2})/.exec(text ?? '')
  if (!match) throw new Error(`no amount in "${text}"`)
  return Math.round(Number(match[1]) * 100)
}

const cellText = (row: Element, cls: string) => row.querySelector(`td.${cls}`)?.textContent ?? ''

describe('the itemised sheet adds up', () => {
  it.each(QUOTATIONS)('%s', (_case, recipes) => {
    const areas = quotationOf(recipes)
    const page = documentOf(renderSheet(sheetContent(areas)))
    const sections = [...page.querySelectorAll('section.area')]
    expect(sections).toHaveLength(areas.length)
    let billed = 0
    let discounts = 0
    let subtotals = 0
    sections.forEach((section, index) => {
      let sum = 0
      for (const row of section.querySelectorAll('table.bill tr.line')) {
        const amount = fenIn(cellText(row, 'amount'))
        sum += amount
        if (row.classList.contains('discount')) {
          discounts -= amount
          continue
        }
        billed += amount
        // quantity × unit price = amount, to the fen
        const quantity = Number(/^[\d.]+/.exec(cellText(row, 'qty'))?.[0])
        const unitPrice = Number(/^[\d.]+/.exec(cellText(row, 'price'))?.[0])
        expect(Math.abs(Math.round(roundToTwoPlaces(quantity * unitPrice) * 100) - amount), row.textContent ?? '').toBeLessThanOrEqual(1)
      }
      const subtotal = fenIn(section.querySelector('tr.subtotal td.amount')?.textContent)
      expect(subtotal).toBe(sum)
      subtotals += subtotal
      // The area's figure agrees with the record: its receivable less its discounts, to the fen.
      const record = areas[index]
      const stored = Number(record.quotationOriginalPrice) - Number(record.quotationDiscountPrice)
      expect(Math.abs(subtotal - Math.round(stored * 100))).toBeLessThanOrEqual(1)
    })
    const archive = fenIn(page.querySelector('#archive-total')?.textContent)
    expect(archive).toBe(billed)
    expect(fenIn(/档案总价：\s*([\d.]+元)/.exec(page.querySelector('.totals')?.textContent ?? '')?.[1])).toBe(archive)
    expect(fenIn(page.querySelector('#payable')?.textContent)).toBe(subtotals)
    expect(subtotals).toBe(archive - discounts)
    if (discounts > 0) expect(fenIn(page.querySelector('#totals tr.discount td')?.textContent)).toBe(-discounts)
  })

  it('lists the main material over its billed area and says which openings were raised to 1 ㎡', () => {
    const [, recipes] = QUOTATIONS[1]
    const page = documentOf(renderSheet(sheetContent(quotationOf(recipes))))
    const main = [...page.querySelectorAll('tr.line')].find((row) => cellText(row, 'item').startsWith('主材'))!
    // 2200×1500 is 3.3 ㎡; 600×1567 (0.9402 ㎡) and 900×1000 (0.9 ㎡) are each billed at 1 ㎡.
    expect(cellText(main, 'qty')).toBe('5.30㎡')
    expect(cellText(main, 'price')).toBe('530.00元/㎡')
    expect(cellText(main, 'amount')).toBe('2809.00')
    expect(cellText(main, 'name')).toContain('窗型02 0.9402㎡、窗型03 0.9㎡ 不足1㎡，按1㎡计')
    const discount = main.nextElementSibling!
    expect(discount.classList.contains('discount')).toBe(true)
    expect(cellText(discount, 'amount')).toBe('-100.50')
    const corners = [...page.querySelectorAll('tr.line')].filter((row) => cellText(row, 'item').startsWith('转角料'))
    expect(corners.map((row) => [cellText(row, 'item'), cellText(row, 'qty'), cellText(row, 'price'), cellText(row, 'amount')])).toEqual([
      ['转角料01', '1.567m', '80.00元/m', '125.36'],
      ['转角料02', '1m', '80.00元/m', '80.00'],
    ])
    expect(page.querySelector('.notes')?.textContent).toContain('单个窗洞面积小于1㎡的按1㎡计价（本报价已按此计算）')
    expect(page.querySelector('.notes')?.textContent).not.toContain('1.2㎡')
  })

  it('shows stored float noise rounded to the fen', () => {
    const area = savedArea({ no: 'C01', name: '主卧', openings: { center: { width: 1100, height: 1000 } }, choice: { kind: 0, option: { id: 12, mainMaterialName: '系统窗', mainMaterialType: 2, mainMaterialMarkupAmount: 199 } } })
    expect(area.quotationProductMainMaterial?.mainMaterialReceivableAmount).toBe(768.9000000000001)
    const html = renderSheet(sheetContent([area]))
    expect(html).toContain('768.90')
    expect(html).not.toMatch(/\d\.\d{3,}(?!\d*㎡|\d*m)/)
  })
})

describe('the header', () => {
  it.each([
    ['a store member', { storeName: '苏州门店', phone: '13912340000' }, '苏州门店', '销售电话'],
    ['a salesperson of no store', { storeName: '', phone: '13912345678' }, '销售顾问', '销售顾问'],
  ])('names the seller for %s, with the number, the date and the validity', (_case, seller, heading, phoneLabel) => {
    const page = documentOf(renderSheet(sheetContent(quotationOf(QUOTATIONS[0][1]), { seller })))
    expect(page.querySelector('.head h1')?.textContent).toBe(heading)
    const terms = [...page.querySelectorAll('.terms dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent])
    expect(terms).toEqual([
      ['报价单编号', '42'],
      ['报价日期', '2026-12-24'],
      ['有效期至', '2027-01-23'],
      [phoneLabel, seller.phone],
    ])
  })

  it('escapes every stored text once', () => {
    const text = '<img src=x onerror=alert(1)>'
    const area = { ...savedArea({ no: 'C01', name: text, openings: { center: { width: 1200, height: 1500 } }, additional: [{ additionalName: text, additionalAmount: '1', remark: text }] }), productName: text }
    const html = renderSheet(sheetContent([area], { quotationName: text, customerName: text, address: text, seller: { storeName: text, phone: text } }))
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('the drawing on the sheet', () => {
  it('draws each area from its saved design as vector, with its labels and dimensions', () => {
    const [, recipes] = QUOTATIONS[1]
    const page = documentOf(renderSheet(sheetContent(quotationOf(recipes))))
    const svgs = [...page.querySelectorAll('section.area .figure svg')]
    expect(svgs).toHaveLength(1)
    const texts = [...svgs[0].querySelectorAll('text')].map((t) => t.textContent)
    expect(texts).toEqual(expect.arrayContaining(['2200', '1567', '1.2m²']))
    expect(svgs[0].querySelectorAll('path').length).toBeGreaterThan(50)
    expect(page.querySelector('section.area img')).toBeNull()
  })

  it('falls back to the uploaded picture when the snapshot holds no frame', () => {
    const area = { ...savedArea({ no: 'C01', name: '客厅', openings: {} }), levelImgUrl: '/api/common/file/abc' }
    area.imgOriginalData = { ...area.imgOriginalData!, imgOriginalDataJson: { ...area.imgOriginalData!.imgOriginalDataJson, sections: [] } }
    const page = documentOf(renderSheet(sheetContent([area])))
    expect(page.querySelector('section.area img')?.getAttribute('src')).toBe('/api/common/file/abc')
  })
})
