import { describe, expect, it } from 'vitest'
import { customerProblem, quotedProductValues } from './productList'

describe('quotation start', () => {
  const full = { quotationName: '张宅', customerName: '张三', customerPhone: '138', address: '观前街' }

  it.each([
    ['every field missing', { quotationName: '', customerName: null, customerPhone: null, address: null }, '请填写报价单名称'],
    ['phone and name missing', { ...full, customerPhone: '', customerName: '' }, '请填写客户电话'],
    ['name and address missing', { ...full, customerName: '', address: '' }, '请填写客户名称'],
    ['the address missing', { ...full, address: null }, '请填写地址'],
  ])('with %s asks first for the earliest one', (_case, fields, notice) => {
    expect(customerProblem(fields)).toBe(notice)
  })

  it('accepts a phone number shorter than 11 digits', () => expect(customerProblem(full)).toBeNull())

  it('marks an own product and not a platform one', () => {
    expect(quotedProductValues({ id: 5, productName: 'A', productType: 1 })).toEqual({ productId: 5, productName: 'A', productType: 1 })
    expect(quotedProductValues({ id: 6, productName: 'B', productType: 2 })).toEqual({ productId: 6, productName: 'B' })
  })
})
