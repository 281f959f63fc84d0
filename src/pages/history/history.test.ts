// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import History from './history.vue'

const saved = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, quotationName: `方案${i + 1}`, domainQuantity: 2, domainImgUrlList: i === 0 ? [] : ['/a.png', '/b.png'], address: '观前街', customerName: '张三', customerPhone: '138', createTime: '2026-12-01 10:00', quotationSchemeSum: i === 1 ? 7603.2 : 0, ...(i === 1 ? { archiveAmount: '7603.20', discountAmount: '122.05', payableAmount: '7481.15' } : {}) }))

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const serve = () =>
  mountScreen(History, {}, (phone) => {
    phone.reply = (request) => {
      if (request.kind !== 'request' || !request.url.endsWith('/quotation/list')) return okReply([])
      const { pageIndex, keyword } = (request.kind === 'request' ? request.data : {}) as { pageIndex: number; keyword?: string }
      const found = keyword ? saved.filter((item) => item.quotationName.includes(keyword)) : saved
      return okReply({ list: found.slice((pageIndex - 1) * 10, pageIndex * 10), totalCount: found.length, currPage: pageIndex })
    }
  })

const names = (s: MountedScreen, side: string) => s.wrapper.findAll(`[data-test="column-${side}"] .name`).map((n) => n.text())

describe('history screen', () => {
  it('lists a quotation saved without network as "待上传" above the saved ones', async () => {
    screen = await mountScreen(History, {}, (phone) => {
      phone.reply = (request) => (request.kind === 'request' && request.url.endsWith('/quotation/list') ? okReply({ list: saved.slice(0, 2), totalCount: 2, currPage: 1 }) : okReply([]))
      phone.recordValues.set('outbox', [{ key: 'k'.repeat(32), request: { quotationName: '地下室', customerName: '钱先生' }, picture: null, createdAt: 1 }])
    })
    await flushPromises()
    const pending = screen.wrapper.findAll('[data-test="pending-quotation"]')
    expect(pending.map((row) => row.text())).toEqual(['地下室钱先生待上传'])
    expect(names(screen, 'left')).toEqual(['方案1'])
  })

  it('lists a refused one as "上传失败"; "重试" sends it and it leaves the list once saved', async () => {
    let lands = false
    screen = await mountScreen(History, {}, (phone) => {
      phone.reply = (request) => {
        if (request.kind === 'request' && request.url.endsWith('/quotation/save')) return lands ? okReply(51) : { statusCode: 200, data: { code: 1, msg: '产品已下架', data: null }, errMsg: 'request:ok' }
        if (request.kind === 'request' && request.url.endsWith('/quotation/list')) return okReply({ list: saved.slice(0, 1), totalCount: 1, currPage: 1 })
        return okReply([])
      }
      phone.recordValues.set('outbox', [
        { key: 'a'.repeat(32), request: { quotationName: '地下室', customerName: '钱先生' }, picture: null, createdAt: 1, failed: '产品已下架' },
        { key: 'b'.repeat(32), request: { quotationName: '阳台', customerName: '孙女士' }, picture: null, createdAt: 2 },
      ])
    })
    await flushPromises()
    expect(screen.wrapper.findAll('[data-test="pending-quotation"]').map((row) => row.text())).toEqual(['地下室钱先生上传失败', '阳台孙女士待上传'])

    lands = true
    await screen.wrapper.find('[data-test="failed-quotation"]').trigger('click')
    await flushPromises()
    expect(screen.phone.modals.map((m) => [m.title, m.content])).toEqual([['上传失败', '产品已下架']])
    expect(screen.wrapper.findAll('[data-test="pending-quotation"]').map((row) => row.text())).toEqual(['阳台孙女士待上传'])
  })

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

  it('shows the customer and what is paid on each card, with the archive total and the discounts beside', async () => {
    screen = await serve()
    const second = screen.wrapper.findAll('[data-test="column-right"] .quotation-card')[0]
    expect(second.find('[data-test="customer"]').text()).toBe('业主：张三')
    expect(second.find('[data-test="total"]').text()).toBe('应付金额：7481.15元')
    expect(second.find('[data-test="archive-total"]').text()).toBe('7603.20元')
    expect(second.find('[data-test="discount-total"]').text()).toBe('-122.05元')
    // A summary without the billed figures (an older server) shows its archive total as paid.
    const first = screen.wrapper.findAll('[data-test="column-left"] .quotation-card')[0]
    expect(first.find('[data-test="total"]').text()).toBe('应付金额：0.00元')
    expect(first.find('[data-test="discount-total"]').exists()).toBe(false)
  })

  it('searches with the typed text, says so when nothing matches, and lists all again when cleared', async () => {
    screen = await serve()
    const box = screen.wrapper.find('input[type="search"]')
    await box.setValue('方案1')
    await screen.wrapper.find('form.search').trigger('submit')
    await flushPromises()
    expect([...names(screen, 'left'), ...names(screen, 'right')].sort()).toEqual(['方案1', '方案10', '方案11', '方案12', '方案13', '方案14', '方案15'].sort())
    await box.setValue('无此方案')
    await screen.wrapper.find('form.search').trigger('submit')
    await flushPromises()
    expect(screen.wrapper.find('[data-test="no-match"]').text()).toBe('没有找到与“无此方案”相符的报价单')
    await box.setValue('')
    await screen.wrapper.find('form.search').trigger('submit')
    await flushPromises()
    expect(names(screen, 'left')).toHaveLength(5)
  })

  it('keeps a search text over 50 characters, counts it in red and refuses to search with it', async () => {
    screen = await serve()
    const box = screen.wrapper.find('input[type="search"]')
    const count = () => screen!.wrapper.find('[data-test="char-count"]')
    await box.setValue('方'.repeat(50))
    expect([count().text(), count().classes('char-count--full')]).toEqual(['50/50', true])
    await box.setValue('方'.repeat(51))
    expect((box.element as HTMLInputElement).value).toHaveLength(51)
    const asked = screen.phone.requests.length
    await screen.wrapper.find('form.search').trigger('submit')
    await flushPromises()
    expect(screen.phone.toasts.at(-1)?.title).toBe('搜索内容最多50个字')
    expect(screen.phone.requests.length).toBe(asked)
  })
})
