import { describe, expect, it } from 'vitest'
import { colourProblem, coloursFromRecord, coloursToSend, newColour } from './colourList'

describe('a product colour list', () => {
  it('reads a stored record and sends it back as typed', () => {
    const record = { productColour: [{ id: 7, colourName: '香槟金', colourMarkupAmount: 40, swatchImgId: 'a'.repeat(32), swatchImgUrl: '/api/common/file/a' }] }
    const entries = coloursFromRecord(record)
    expect(entries).toEqual([{ id: 7, colourName: '香槟金', colourMarkupAmount: '40', swatchImgId: 'a'.repeat(32), swatchImgUrl: '/api/common/file/a' }])
    expect(coloursToSend(entries)).toEqual([{ id: 7, colourName: '香槟金', colourMarkupAmount: '40', swatchImgId: 'a'.repeat(32) }])
  })

  it('reads a product without colours as none', () => {
    expect(coloursFromRecord({})).toEqual([])
    expect(colourProblem([])).toBeNull()
  })

  it.each([
    ['an empty name', [{ ...newColour(), colourMarkupAmount: '10' }], '型材颜色名称不能为空'],
    ['a markup that is no amount', [{ ...newColour(), colourName: '白', colourMarkupAmount: '1.234' }], '颜色加价须为数字，最多两位小数'],
    ['a name over 20 characters', [{ ...newColour(), colourName: '香'.repeat(21), colourMarkupAmount: '10' }], '型材颜色名称最多20个字'],
    ['a markup over 11 digits', [{ ...newColour(), colourName: '白', colourMarkupAmount: '123456789012' }], '颜色加价最多11位'],
    ['the same name twice', [{ ...newColour(), colourName: '白' }, { ...newColour(), colourName: ' 白' }], '型材颜色名称不能重复'],
  ])('refuses %s', (_case, entries, notice) => {
    expect(colourProblem(entries)).toBe(notice)
  })
})
