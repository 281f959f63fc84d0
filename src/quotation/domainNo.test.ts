import { describe, expect, it } from 'vitest'
import { nextDomainNo, normaliseDomainNo, readDomainNo, showDomainNo } from './domainNo'
import { readQuotationProgress } from './savedAreas'

const areas = (...numbers: string[]) => numbers.map((domainNo) => ({ domainNo }))

describe('function-area numbers', () => {
  it.each([
    ['C09', 9],
    ['C10', 10],
    ['7', 7],
    ['C', 0],
    ['', 0],
    ['C100', 100],
  ])('%j reads as %s', (text, sequence) => {
    expect(readDomainNo(text)).toBe(sequence)
  })

  it.each([
    [1, 'C01'],
    [9, 'C09'],
    [10, 'C10'],
    [100, 'C100'],
  ])('%s shows as %s', (sequence, text) => {
    expect(showDomainNo(sequence)).toBe(text)
  })

  it.each([
    ['C09', 'C09'],
    ['7', 'C07'],
    ['C1', 'C01'],
  ])('stored %s is shown as %s', (stored, shown) => {
    expect(normaliseDomainNo(stored)).toBe(shown)
  })

  it.each([
    ['no saved areas', areas(), 'C01'],
    ['after C09', areas('C08', 'C09'), 'C10'],
    ['after C99', areas('C99'), 'C100'],
    ['after a stored 7', areas('7'), 'C08'],
    ['after the last of C01 to C03 was deleted', areas('C01', 'C02'), 'C03'],
    ['after C02 of C01 to C03 was deleted', areas('C01', 'C03'), 'C04'],
  ])('%s the next number is %s', (_case, saved, next) => {
    expect(nextDomainNo(saved)).toBe(next)
  })
})

describe('readQuotationProgress', () => {
  it('starts a new quotation at C01 with nothing saved', () => {
    expect(readQuotationProgress(null)).toEqual({ savedAreas: [], savedTotal: 0, nextDomainNo: 'C01' })
  })

  it('treats a missing list and sum as empty and 0', () => {
    const quotation = { id: 'Q1', quotationName: 'n', customerName: null, customerPhone: null, address: null }
    expect(readQuotationProgress(quotation)).toEqual({ savedAreas: [], savedTotal: 0, nextDomainNo: 'C01' })
  })

  it('continues after the last saved area with the saved sum in either form', () => {
    const saved = [
      { domainId: 1, domainNo: 'C01', domainName: '客厅' },
      { domainId: 2, domainNo: 'C02', domainName: '主卧' },
    ]
    const progress = readQuotationProgress({
      id: 'Q1',
      quotationName: 'n',
      customerName: null,
      customerPhone: null,
      address: null,
      quotationSchemeSum: '2100.50',
      quotationDomainList: saved,
    })
    expect(progress).toEqual({ savedAreas: saved, savedTotal: 2100.5, nextDomainNo: 'C03' })
  })
})
