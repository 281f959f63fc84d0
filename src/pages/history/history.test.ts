// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { okReply } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/components/product/mountScreen'
import History from './history.vue'

const saved = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, quotationName: `方案${i + 1}`, domainQuantity: 2, domainImgUrlList: i === 0 ? [] : ['/a.png', '/b.png'], address: '观前街', customerName: '张三', customerPhone: '138', createTime: '2026-12-01 10:00' }))

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const serve = () =>
  mountScreen(History, {}, (phone) => {
    phone.reply = (request) => {
      if (request.kind !== 'request' || !request.url.endsWith('/quotation/list')) return okReply([])
      const { pageIndex } = (request.kind === 'request' ? request.data : {}) as { pageIndex: number }
      return okReply({ list: saved.slice((pageIndex - 1) * 10, pageIndex * 10), totalCount: 15, currPage: pageIndex })
    }
  })

const names = (s: MountedScreen, side: string) => s.wrapper.findAll(`[data-test="column-${side}"] .name`).map((n) => n.text())

describe('history screen', () => {
  it('puts the first, third, … quotation on the left and appends the next page at the bottom', async () => {
    screen = await serve()
    expect(names(screen, 'left')).toEqual(['方案1', '方案3', '方案5', '方案7', '方案9'])
    expect(names(screen, 'right')).toEqual(['方案2', '方案4', '方案6', '方案8', '方案10'])
    await screen.fire('reachBottom')
    expect(names(screen, 'left')).toHaveLength(8)
    expect(names(screen, 'right')).toHaveLength(7)
    expect(screen.wrapper.findAll('.quotation-card')[0].findAll('img.picture')).toHaveLength(0)
  })

  it('expands one card, collapses it with "收起", and opens the detail on a tap elsewhere', async () => {
    screen = await serve()
    const second = () => screen!.wrapper.findAll('[data-test="column-right"] .quotation-card')[0]
    await second().find('[data-test="expand"]').trigger('click')
    expect(screen.wrapper.findAll('[data-test="more"]')).toHaveLength(1)
    expect(second().text()).toContain('报价单编号：2')
    expect(second().text()).toContain('报价时间：2026-12-01 10:00')
    await second().find('[data-test="collapse"]').trigger('click')
    expect(screen.wrapper.findAll('[data-test="more"]')).toHaveLength(0)
    expect(screen.phone.routes()).toEqual([])
    await second().trigger('click')
    expect(screen.phone.screens.entries().map((e) => [e.route, e.query])).toEqual([['pages/history/detail/detail', { id: '2' }]])
  })
})
