// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NOTICE_MS } from '@/components/share/shareRules'
import { okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import { ONE_PANE, savedArea } from '@/history/fixtures'
import Detail from './detail.vue'

const quotation = {
  id: 42,
  quotationName: '张宅封窗',
  customerName: '张三',
  customerPhone: '13800000000',
  address: '观前街1号',
  quotationSchemeSum: 1040,
  quotationDomainList: [
    savedArea(),
    savedArea(
      { domainId: 2, domainNo: 'C02', domainName: '主卧', levelImgUrl: '/files/c02.png', quotationSchemeTotal: 500, quotationAdditionalList: [{ additionalName: '拆旧', additionalAmount: '50', remark: '旧窗' }] },
      { rightBlocks: ONE_PANE, rightWidth: 800, rightHeight: 1500 },
    ),
  ],
}

let deleteCode = 0
let shortUrl: string | undefined = 'http://127.0.0.1/s/abc'
function serve(request: RecordedRequest) {
  if (request.kind !== 'request') return okReply()
  if (request.url.includes('/quotation/detail/42')) return okReply(quotation)
  if (request.url.includes('/quotation/delete/42')) return { statusCode: 200, data: { code: deleteCode, msg: '', data: null }, errMsg: 'ok' }
  if (request.url.includes('/getShortUrl')) return okReply(shortUrl ? { shortUrl } : null)
  if (request.url.includes('/sheetViews')) return okReply({ viewCount: 3, lastViewTime: '2026-12-24 15:30:12' })
  return okReply()
}

let screen: MountedScreen | undefined
afterEach(() => {
  screen?.wrapper.unmount()
  deleteCode = 0
  shortUrl = 'http://127.0.0.1/s/abc'
})

const rows = (s: MountedScreen, table: string) => s.wrapper.findAll(`[data-test="${table}"] tbody tr`).map((tr) => tr.findAll('td').map((td) => td.text()))

describe('quotation detail', () => {
  it('shows the first area, and a tag tap replaces picture, box and tables', async () => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = serve))
    expect(screen.wrapper.text()).toContain('报价单编号：42')
    await new Promise((resolve) => setTimeout(resolve))
    expect(screen.wrapper.find('[data-test="views"]').text()).toBe('客户已查看 3次 · 最近 2026-12-24 15:30')
    // The figures are the sheet's: 540.00 and 540.00 + 60.00 of corner material + 50.00 added.
    expect(screen.wrapper.find('[data-test="payable"]').text()).toBe('1190.00元')
    expect(screen.wrapper.find('[data-test="archive-total"]').text()).toBe('1190.00元')
    expect(screen.wrapper.find('[data-test="discount-total"]').exists()).toBe(false)
    expect(rows(screen, 'openings')).toEqual([['窗型01', '1200*1500', '1.80㎡', '300.00元/㎡', '540.00元']])
    expect(rows(screen, 'additions')).toEqual([])
    expect(screen.wrapper.find('[data-test="additions"] thead').text()).toContain('附加项')
    await screen.wrapper.findAll('[data-test="area-tag"]')[1].trigger('click')
    expect(screen.wrapper.find('.design').attributes('src')).toBe('/files/c02.png')
    expect(screen.wrapper.find('[data-test="area-subtotal"]').text()).toBe('650.00元')
    expect(rows(screen, 'openings').map((row) => row[0])).toEqual(['窗型01', '窗型02', '转角料01'])
    expect(rows(screen, 'additions')).toEqual([['', '拆旧', '+50.00元', '旧窗']])
  })

  it('rounds stored float noise to the fen where it is shown', async () => {
    const main = savedArea().quotationProductMainMaterial!
    const noisy = {
      ...quotation,
      quotationSchemeSum: 7546.050000000001,
      quotationDomainList: [
        savedArea({ quotationSchemeArea: '9.00', quotationProductMainMaterial: { ...main, mainMaterialArea: '9.00', mainMaterialReceivableAmount: 6163.250000000001 } }),
        savedArea({ domainId: 2, domainNo: 'C02', quotationSchemeArea: '2.00', quotationProductMainMaterial: { ...main, mainMaterialArea: '2.00', mainMaterialReceivableAmount: 1382.8000000000002 } }),
      ],
    }
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = () => okReply(noisy)))
    expect(screen.wrapper.find('.figures').text()).toContain('9.00㎡')
    expect(screen.wrapper.find('[data-test="area-subtotal"]').text()).toBe('6163.25元')
    expect(screen.wrapper.find('[data-test="archive-total"]').text()).toBe('7546.05元')
    await screen.wrapper.findAll('[data-test="area-tag"]')[1].trigger('click')
    expect(screen.wrapper.find('[data-test="area-subtotal"]').text()).toBe('1382.80元')
    expect(screen.wrapper.text()).not.toMatch(/\d\.\d{3,}/)
  })

  it.each([
    ['confirmed', true, ['删除成功'], ['pages/history/history'], 1],
    ['cancelled', false, [], [], 0],
  ])('asks before deleting the quotation: %s', async (_case, confirm, toasts, routes, deletes) => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => {
      phone.reply = serve
      phone.modalAnswer = { confirm, cancel: !confirm }
    })
    await screen.wrapper.find('[data-test="delete"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(screen.phone.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定删除该报价单？']])
    expect(screen.phone.toasts.map((t) => t.title)).toEqual(toasts)
    expect(screen.phone.routes()).toEqual(routes)
    expect(screen.phone.requests.filter((r) => r.url.includes('/quotation/delete/'))).toHaveLength(deletes)
  })

  it('does nothing on a refused delete', async () => {
    deleteCode = 500
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = serve))
    await screen.wrapper.find('[data-test="delete"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(screen.phone.toasts).toEqual([])
    expect(screen.phone.routes()).toEqual([])
  })

  const sheetOptions = () => [...document.querySelectorAll('.van-share-sheet__name')].map((name) => name.textContent)
  const choose = async (name: string) => {
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find((option) => option.textContent?.includes(name))!.click()
    await flushPromises()
  }
  const tapShare = async (s: MountedScreen) => {
    await s.wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
  }

  it('asks for the short link first and offers nothing when the reply has none', async () => {
    shortUrl = undefined
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = serve))
    await tapShare(screen)
    expect(screen.phone.requests.at(-1)).toMatchObject({ method: 'GET', data: { id: 42 } })
    expect(sheetOptions()).toEqual([])
    expect(screen.phone.toasts).toEqual([])
    expect(screen.phone.shared).toEqual([])
  })

  it.each([
    ['复制链接', (phone: TestPlatform) => expect([phone.copied, phone.toasts.at(-1)?.title]).toEqual([['http://127.0.0.1/s/abc'], '链接已复制'])],
    ['下载PDF', (phone: TestPlatform) => expect(phone.downloads).toEqual([{ href: 'http://127.0.0.1/s/abc.pdf?preview=1', fileName: '报价单-42.pdf' }])],
    ['系统分享', (phone: TestPlatform) => expect(phone.shared).toEqual([{ title: '张宅封窗', href: 'http://127.0.0.1/s/abc' }])],
  ])('offers the share sheet with the short link; %s shares and the detail stays', async (option, check) => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => {
      phone.reply = serve
      phone.nativeShare = true
    })
    await tapShare(screen)
    expect(sheetOptions()).toEqual(['复制链接', '二维码', '下载PDF', '系统分享'])
    expect(document.querySelector('.van-share-sheet__description')?.textContent).toBe('http://127.0.0.1/s/abc')
    await choose(option)
    check(screen.phone)
    await new Promise((resolve) => setTimeout(resolve, NOTICE_MS + 50))
    expect(screen.phone.routes()).toEqual([])
    expect(screen.wrapper.text()).toContain('报价单编号：42')
  })

  it('shows the link as a QR code and stays on the detail once the salesperson is done', async () => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = serve))
    await tapShare(screen)
    await choose('二维码')
    await new Promise((resolve) => setTimeout(resolve, 20))
    const code = document.querySelector<HTMLImageElement>('[data-test="share-qr"] img')
    expect(decodeURIComponent(code?.getAttribute('src') ?? '')).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
    document.querySelector<HTMLElement>('[data-test="share-qr-done"]')!.click()
    await flushPromises()
    expect(screen.phone.routes()).toEqual([])
    expect(screen.phone.shared).toEqual([])
  })

  it('shows the basic information and no area part for a quotation without areas', async () => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = () => okReply({ ...quotation, quotationDomainList: undefined, quotationSchemeSum: undefined })))
    expect(screen.wrapper.text()).toContain('安装总量： 0')
    expect(screen.wrapper.find('[data-test="archive-total"]').text()).toBe('0.00元')
    expect(screen.wrapper.find('[data-test="payable"]').text()).toBe('0.00元')
    expect(screen.wrapper.find('[data-test="area"]').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('此报价不包含税点。')
    expect(screen.wrapper.text()).not.toContain('1.2㎡')
  })
})

describe('changing the quotation from its detail', () => {
  it('copies the shown area, reloads and shows the copy under its new number', async () => {
    const withCopy = { ...quotation, quotationDomainList: [...quotation.quotationDomainList, savedArea({ domainId: 3, domainNo: 'C03' })] }
    let copied = false
    screen = await mountScreen(Detail, { id: '42' }, (phone) => {
      phone.reply = (request) => {
        if (request.kind === 'request' && request.url.endsWith('/quotation/copyDomain')) {
          copied = true
          return okReply('C03')
        }
        if (copied && request.kind === 'request' && request.url.includes('/quotation/detail/42')) return okReply(withCopy)
        return serve(request)
      }
    })
    await screen.wrapper.find('[data-test="copy-area"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    const copy = screen.phone.requests.find((r) => r.kind === 'request' && r.url.endsWith('/quotation/copyDomain'))
    expect(copy?.kind === 'request' && copy.data).toEqual({ qroQuotationId: 42, domainId: savedArea().domainId, idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(screen.phone.toasts.map((t) => t.title)).toEqual(['复制成功'])
    expect(screen.wrapper.findAll('[data-test="area-tag"]').map((t) => t.text())).toHaveLength(3)
    expect(screen.wrapper.find('[data-test="area-tag"].on').text()).toContain('C03')
  })

  it('sends a copy tapped again after a lost reply with the same key, and the next copy with a new one', async () => {
    let attempts = 0
    screen = await mountScreen(Detail, { id: '42' }, (phone) => {
      phone.reply = (request) => {
        if (request.kind === 'request' && request.url.endsWith('/quotation/copyDomain')) {
          return attempts++ === 0 ? { errMsg: 'request:fail Failed to fetch', failure: 'network' } : okReply('C03')
        }
        return serve(request)
      }
    })
    for (let tap = 0; tap < 3; tap++) {
      await screen.wrapper.find('[data-test="copy-area"]').trigger('click')
      await new Promise((resolve) => setTimeout(resolve))
    }
    const keys = screen.phone.requests.flatMap((r) => (r.kind === 'request' && r.url.endsWith('/quotation/copyDomain') ? [(r.data as { idempotencyKey: string }).idempotencyKey] : []))
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it.each([
    ['saved', { quotationName: '李宅封窗', customerName: '李四', floor: '' }, ['保存成功'], 1],
    ['saved with the floor', { quotationName: '李宅封窗', customerName: '李四', floor: '18' }, ['保存成功'], 1],
    ['refused without a customer name', { quotationName: '李宅封窗', customerName: ' ', floor: '' }, ['请填写报价单名称和业主姓名'], 0],
    // Kept as typed and refused by name, never cut or dropped unseen.
    ['refused with a name over 50 characters', { quotationName: '封'.repeat(51), customerName: '李四', floor: '' }, ['报价单名称最多50个字'], 0],
    ['refused with a floor of four digits', { quotationName: '李宅封窗', customerName: '李四', floor: '1800' }, ['楼层最多3位'], 0],
    ['refused with a floor that is no number', { quotationName: '李宅封窗', customerName: '李四', floor: '十八' }, ['楼层请填写整数'], 0],
  ])('corrects the name and customer: %s', async (_case, typed, toasts, sent) => {
    screen = await mountScreen(Detail, { id: '42' }, (phone) => (phone.reply = serve))
    await screen.wrapper.find('[data-test="edit-header"]').trigger('click')
    expect((screen.wrapper.find('[data-test="header-customerPhone"]').element as HTMLInputElement).value).toBe('13800000000')
    await screen.wrapper.find('[data-test="header-quotationName"]').setValue(typed.quotationName)
    await screen.wrapper.find('[data-test="header-customerName"]').setValue(typed.customerName)
    await screen.wrapper.find('[data-test="header-floor"]').setValue(typed.floor)
    await screen.wrapper.find('[data-test="header-save"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    const updates = screen.phone.requests.flatMap((r) => (r.kind === 'request' && r.url.endsWith('/quotation/updateHeader') ? [r.data] : []))
    expect(updates).toHaveLength(sent)
    if (sent) expect(updates[0]).toEqual({ qroQuotationId: 42, quotationName: '李宅封窗', customerName: '李四', customerPhone: '13800000000', address: '观前街1号', floor: typed.floor === '' ? null : Number(typed.floor) })
    expect(screen.phone.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
