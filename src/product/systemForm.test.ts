import { describe, expect, it } from 'vitest'
import { systemFormOf, systemToSend } from './systemForm'

describe('the system data form', () => {
  it('gives back what it was filled from, empty fields left out', () => {
    const system = { frameWidth: 60, sashOverlap: -2, framePricePerMetre: '42.50', glassStructurePrices: { '5+12A+5': '95.00' }, hardwarePrices: { 内平开: '150.00' } }
    expect(systemToSend(systemFormOf(system))).toEqual({ system })
  })

  it.each([
    ['a width below zero', { frameWidth: '-60' }, '框料宽度请填写数字'],
    ['a width in words', { mullionWidth: '八十' }, '中梃宽度请填写数字'],
    ['a price with three places', { sashPricePerMetre: '1.005' }, '扇料成本请填写金额，最多两位小数'],
    ['a width over 11 digits', { frameWidth: '123456789012' }, '框料宽度最多11位'],
  ])('refuses %s', (_name, typed, problem) => {
    expect(systemToSend({ ...systemFormOf(null), ...typed })).toEqual({ problem })
  })

  it('refuses a price row without its name', () => {
    const form = systemFormOf(null)
    form.glassTechnologyPrices.push({ name: '', price: '60' })
    expect(systemToSend(form)).toEqual({ problem: '玻璃工艺成本请填写名称和金额' })
  })
})
