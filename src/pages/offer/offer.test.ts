// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply, type RecordedRequest, type TestPlatform, type TestReply } from '@/platform/testPlatform'
import { assembleFunctionArea } from '@/quotation/assembly'
import { meshInsteadNote } from '@/quotation/areaRows'
import { product } from '@/quotation/fixtures'
import type { FunctionArea, SaveQuotationRequest } from '@/quotation/types'
import {
  ONE_SASH_RECEIVABLE,
  mountQuotationScreen,
  oneSashDesign,
  productServer,
  quotationOf,
  savedArea,
  type QuotationScreen,
  type Route,
} from '../customized/fixtures'
import { NOTICE_MS } from '@/components/share/shareRules'
import { pendingSaves, sendPendingSaves } from '@/app/outbox'
import { DRAFT_KEY, keepDrafts, type QuotationDraft } from '@/app/draft'
import OfferScreen from './offer.vue'

let screen: QuotationScreen | undefined

afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  document.body.innerHTML = ''
})

const SHORT_URL = 'http://127.0.0.1/s/Ab3dEf9h'

/** The quotation server: saves into "q-1" and lists `areas` with what it saved, gives one short link. */
function quotationServer(areas: FunctionArea[], saveReply: TestReply = okReply('q-1')): Route {
  return (request) => {
    if (request.url.endsWith('quotation/save')) {
      const body = request.data as unknown as SaveQuotationRequest
      if (saveReply !== 'never' && (saveReply.data as { code?: number } | undefined)?.code === 0) areas.push(savedArea(body.domainNo, { quotationOriginalPrice: body.quotationOriginalPrice }))
      return saveReply
    }
    if (request.url.includes('quotation/detail/')) return okReply(quotationOf([...areas]))
    if (request.url.includes('quotation/getShortUrl')) return okReply({ shortUrl: SHORT_URL })
    if (request.url.endsWith('quotation/deleteQuotationDomain')) {
      const at = areas.findIndex((area) => area.domainId === (request.data as { domainId: string }).domainId)
      areas.splice(at, 1)
      return okReply()
    }
    return undefined
  }
}

async function open(areas: FunctionArea[], quotationId = '', saveReply?: TestReply): Promise<QuotationScreen> {
  screen = await mountQuotationScreen(OfferScreen, ({ phone, detail }) => {
    if (quotationId) phone.storage.set('qroQuotationId', quotationId)
    phone.reply = productServer(quotationServer(areas, saveReply))
    detail.customerName = '张三'
    detail.takeFunctionArea(assembleFunctionArea(oneSashDesign(), product))
  })
  return screen
}

const saves = (phone: TestPlatform) =>
  phone.requests.filter((request): request is Extract<RecordedRequest, { kind: 'request' }> => request.kind === 'request' && request.url.endsWith('quotation/save')).map((request) => request.data as unknown as SaveQuotationRequest)

const click = async (test: string) => {
  await screen!.wrapper.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const tagNumbers = () => screen!.wrapper.findAll('.tag__no').map((tag) => tag.text())
const sheetOptions = () => [...document.querySelectorAll('.van-share-sheet__name')].map((name) => name.textContent)
const choose = async (name: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find((option) => option.textContent?.includes(name))!.click()
  await flushPromises()
}
const popupClick = async (test: string, position = 0) => {
  document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)[position].click()
  await flushPromises()
}

describe('offer screen', () => {
  it('shows the archive total once the corner material is in', async () => {
    await open([savedArea('C01')], 'q-1')
    expect(screen!.wrapper.find('[data-test="archive-total"]').text()).toBe(`${(699 + ONE_SASH_RECEIVABLE).toFixed(2)}元`)
    expect(screen!.wrapper.find('[data-test="area-count"]').text()).toBe('2')
    expect(screen!.wrapper.findAll('.tag__caption').map((tag) => tag.text())).toEqual(['房间C01', '功能区编号'])
  })

  it('saves the first area of a new quotation as C01, keeps its id and opens the product list', async () => {
    await open([])
    await click('manage')
    expect(document.querySelectorAll('[data-test="manage-row"]')).toHaveLength(0)
    await popupClick('add-area')
    const [body] = saves(screen!.phone)
    expect(body).toMatchObject({ qroProductId: 3, qroQuotationId: '', domainNo: 'C01', domainName: '默认功能区', customerName: '张三', width: 1200, height: 1500, platformHeight: 900 })
    expect(body.quotationOriginalPrice).toBe(ONE_SASH_RECEIVABLE)
    expect(body.quotationSchemeTotal).toBe(ONE_SASH_RECEIVABLE)
    expect(screen!.phone.loadingHistory).toEqual([])
    expect(screen!.phone.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(screen!.phone.storage.get('qroQuotationId')).toBe('q-1')
    expect(screen!.phone.storage.get('isSave')).toBe(true)
    expect(screen!.phone.storage.get('isSave1')).toBe(true)
    expect(screen!.phone.routes()).toEqual(['pages/product/product'])
  })

  it('saves the next area of a stored quotation under the following number', async () => {
    await open([savedArea('C01')], 'q-1')
    await click('manage')
    await popupClick('add-area')
    expect(saves(screen!.phone).map((body) => [body.qroQuotationId, body.domainNo])).toEqual([['q-1', 'C02']])
  })

  it('shows the message of a refused save and stores nothing', async () => {
    await open([], '', { statusCode: 200, data: { code: 500, msg: '报价单已锁定', data: null }, errMsg: 'request:ok' })
    await click('share')
    expect(screen!.phone.toasts.at(-1)?.title).toBe('报价单已锁定')
    expect(screen!.phone.storage.keys().sort()).toEqual(['productId', 'productName'])
    expect(screen!.phone.routes()).toEqual([])
  })

  it('leaves "报价单保存中..." shown when the save is never answered, and the screen usable', async () => {
    await open([], '', 'never')
    await click('share')
    expect(screen!.phone.loading?.title).toBe('报价单保存中...')
    expect(screen!.phone.storage.keys()).not.toContain('isSave')
    await click('manage')
    expect(document.querySelector('[data-test="add-area"]')).not.toBeNull()
  })

  it('a save that finds the server away while the phone is online waits as "待上传" and goes with the same key once it answers', async () => {
    let attempts = 0
    await open([], '', undefined)
    const products = screen!.phone.reply
    screen!.phone.reply = (request) => {
      if (request.kind === 'request' && request.url.endsWith('quotation/save') && attempts++ === 0) return { errMsg: 'request:fail Failed to fetch', failure: 'network' }
      return products(request)
    }
    await click('share')
    expect(screen!.phone.loading).toBeUndefined()
    expect(screen!.phone.toasts.map((toast) => toast.title)).toEqual(['网络异常，请检查网络后重试', '已保存在手机上，联网后自动上传'])
    expect(document.querySelector('[data-test="pending-upload"]')?.textContent).toBe('待上传')
    expect(await pendingSaves(screen!.phone)).toHaveLength(1)

    // What the server's return sets off.
    expect(await sendPendingSaves(screen!.phone)).toBe(1)
    await flushPromises()
    const [first, again] = saves(screen!.phone)
    expect(first.idempotencyKey).toMatch(/^[0-9a-f]{32}$/)
    expect(again.idempotencyKey).toBe(first.idempotencyKey)
    expect(document.querySelector('[data-test="pending-upload"]')).toBeNull()
    expect(screen!.phone.modals.at(-1)?.content).toBe('报价单已上传，是否分享？')
    expect(sheetOptions()).toEqual(['复制链接', '二维码', '下载PDF'])
  })

  it('shows no total for a quotation it could not read but "报价单加载失败，请重试", saves nothing into it, and reads it on "重试"', async () => {
    let away = true
    await open([savedArea('C01')], 'q-1')
    const server = screen!.phone.reply
    // The screen opened with the quotation read; it is shown again while the server is away.
    screen!.phone.reply = (request) => (away && request.url.includes('quotation/detail/') ? { errMsg: 'request:fail Failed to fetch', failure: 'network' } : server(request))
    await screen!.fire('show')
    expect(document.querySelector('[data-test="quotation-load-failed"]')?.textContent).toContain('报价单加载失败，请重试')
    expect(document.querySelector('[data-test="archive-total"]')).toBeNull()
    await click('share')
    expect(saves(screen!.phone)).toHaveLength(0)
    expect(screen!.phone.toasts.at(-1)?.title).toBe('报价单加载失败，请重试')

    away = false
    await click('quotation-retry')
    expect(document.querySelector('[data-test="quotation-load-failed"]')).toBeNull()
    expect(document.querySelector('[data-test="archive-total"]')).not.toBeNull()
  })

  it('offers the share sheet after the save; a closed sheet keeps the quotation, a copied link ends it once its notice was seen', async () => {
    await open([])
    await click('share')
    expect(screen!.phone.loadingHistory.map((loading) => loading.title)).toEqual(['报价单保存中...'])
    expect(screen!.phone.loading).toBeUndefined()
    expect(sheetOptions()).toEqual(['复制链接', '二维码', '下载PDF'])
    expect(document.querySelector('.van-share-sheet__description')?.textContent).toBe(SHORT_URL)
    document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click()
    await flushPromises()
    expect(screen!.phone.storage.keys()).not.toContain('qroQuotationId')
    expect(screen!.phone.routes()).toEqual([])

    await click('share')
    expect(saves(screen!.phone)).toHaveLength(1)
    await choose('复制链接')
    expect(screen!.phone.copied).toEqual([SHORT_URL])
    expect(screen!.phone.toasts.at(-1)?.title).toBe('链接已复制')
    expect(screen!.phone.routes()).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, NOTICE_MS + 50))
    expect(screen!.phone.storage.keys()).not.toContain('qroQuotationId')
    expect(screen!.phone.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['下载PDF', (phone: TestPlatform) => expect(phone.downloads).toEqual([{ href: `${SHORT_URL}.pdf?preview=1`, fileName: '报价单-q-1.pdf' }])],
    ['系统分享', (phone: TestPlatform) => expect(phone.shared).toEqual([{ title: '报价单', href: SHORT_URL }])],
  ])('shares by %s and then goes home', async (option, check) => {
    await open([])
    screen!.phone.nativeShare = true
    await click('share')
    expect(sheetOptions()).toEqual(['复制链接', '二维码', '下载PDF', '系统分享'])
    await choose(option)
    check(screen!.phone)
    await new Promise((resolve) => setTimeout(resolve, NOTICE_MS + 50))
    expect(screen!.phone.routes()).toEqual(['pages/index/index'])
  })

  it('shows the link as a QR code until the salesperson is done', async () => {
    await open([])
    await click('share')
    await choose('二维码')
    await new Promise((resolve) => setTimeout(resolve, 20))
    const code = document.querySelector<HTMLImageElement>('[data-test="share-qr"] img')
    expect(decodeURIComponent(code?.getAttribute('src') ?? '')).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
    expect(screen!.phone.routes()).toEqual([])
    document.querySelector<HTMLElement>('[data-test="share-qr-done"]')!.click()
    await flushPromises()
    expect(screen!.phone.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a new quotation', [] as FunctionArea[], '', ['C01'], 'C01'],
    ['a continued quotation', [savedArea('C01', { quotationOriginalPrice: 699 })], 'q-1', ['C01', 'C02'], 'C02'],
  ])('lists the area saved by "保存并分享" in 功能区管理 after the share sheet is cancelled, for %s', async (_case, areas, quotationId, listed, ownNo) => {
    // The server lists what was saved into it, as a real one does, and sums what it holds.
    const stored = [...areas]
    await open(stored, quotationId)
    const answer = screen!.phone.reply
    screen!.phone.reply = (request) => {
      if (request.kind === 'request' && request.url.includes('quotation/detail/')) {
        return okReply(quotationOf([...stored], stored.reduce((sum, area) => sum + Number(area.quotationOriginalPrice), 0)))
      }
      return answer(request)
    }
    await click('share')
    document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click()
    await flushPromises()
    await click('manage')
    expect([...document.querySelectorAll('[data-test="manage-row"] .manage__no')].map((no) => no.textContent)).toEqual(listed)
    expect(document.querySelector('.manage__empty')).toBeNull()
    // The screen still shows the saved area as its own: counted once, totalled once.
    expect(screen!.wrapper.find('[data-test="area-count"]').text()).toBe(String(listed.length))
    expect(screen!.wrapper.findAll('.tag__caption').map((tag) => tag.text())).toEqual([...listed.filter((no) => no !== ownNo).map((no) => `房间${no}`), '功能区编号'])
    const others = areas.reduce((sum, area) => sum + Number(area.quotationOriginalPrice), 0)
    expect(screen!.wrapper.find('[data-test="archive-total"]').text()).toBe(`${(others + ONE_SASH_RECEIVABLE).toFixed(2)}元`)
    expect(saves(screen!.phone)).toHaveLength(1)
  })

  it('back from the product list after "新增功能区" shares the saved quotation without saving again', async () => {
    await open([])
    await click('manage')
    await popupClick('add-area')
    await screen!.fire('show')
    await click('share')
    expect(saves(screen!.phone)).toHaveLength(1)
    expect(document.querySelector('.van-share-sheet__description')?.textContent).toBe(SHORT_URL)
  })

  it.each([
    ['C02', 'C04'],
    ['C03', 'C03'],
  ])('deleting %s of C01 to C03 numbers the new area %s', async (deleted, next) => {
    const areas = ['C01', 'C02', 'C03'].map((no) => savedArea(no))
    await open(areas, 'q-1')
    await click('manage')
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test="manage-row"]')]
    rows.find((row) => row.textContent?.includes(deleted))!.querySelector<HTMLElement>('[data-test="delete-area"]')!.click()
    await flushPromises()
    expect(screen!.phone.modals.map((m) => m.content)).toEqual([`确定删除功能区${deleted}？`])
    expect(screen!.phone.toasts.at(-1)?.title).toBe('删除成功')
    expect(document.querySelectorAll('[data-test="manage-row"]')).toHaveLength(2)
    expect(screen!.wrapper.find('[data-test="current-area"] [data-test="area-no"]').text()).toBe(next)
    expect(tagNumbers()).toEqual([...['C01', 'C02', 'C03'].filter((no) => no !== deleted), next])
  })
})

describe('offer screen: the screen line of a standard mesh "无"', () => {
  const none = { id: 30, diamondMeshName: '无', diamondMeshType: 1 as const, diamondMeshMarkupAmount: 0 }
  it.each([
    ['says which real mesh stands in, as the customisation screen did', [none, ...product.diamondMeshes], meshInsteadNote('304金刚网')],
    ['says nothing when the standard mesh is a real one', product.diamondMeshes, null],
  ])('%s', async (_case, diamondMeshes, note) => {
    screen = await mountQuotationScreen(OfferScreen, ({ phone, detail }) => {
      phone.reply = productServer(quotationServer([]))
      detail.customerName = '张三'
      detail.takeFunctionArea(assembleFunctionArea(oneSashDesign(), { ...product, diamondMeshes }))
    })
    await flushPromises()
    const row = screen.wrapper.find('[data-test="current-area"] [data-item="金刚网"]')
    expect(row.find('[data-test="brand"]').text()).toContain('304金刚网')
    const shown = row.find('[data-test="row-note"]')
    expect(shown.exists() ? shown.text() : null).toBe(note)
  })
})

describe('offer screen saving a changed function area', () => {
  it('replaces the area under its own number and leaves it out of the saved ones', async () => {
    const areas = ['C01', 'C02', 'C03'].map((no) => savedArea(no))
    let replaced: Record<string, unknown> | undefined
    screen = await mountQuotationScreen(OfferScreen, ({ phone, detail }) => {
      phone.storage.set('qroQuotationId', 'q-1')
      phone.storage.set('editArea', { quotationId: 'q-1', area: areas[1] })
      const route = quotationServer(areas)
      phone.reply = productServer((request) => {
        if (request.url.endsWith('quotation/replaceDomain')) {
          replaced = request.data as Record<string, unknown>
          return okReply('q-1')
        }
        return route(request)
      })
      detail.customerName = '张三'
      detail.takeFunctionArea(assembleFunctionArea(oneSashDesign(), product))
    })
    await flushPromises()
    expect(screen.wrapper.find('[data-test="current-area"] [data-test="area-no"]').text()).toBe('C02')
    await click('manage')
    expect([...document.querySelectorAll('[data-test="manage-row"]')].map((row) => row.querySelector('.manage__no')?.textContent)).toEqual(['C01', 'C03'])
    await click('add-area')
    expect(replaced).toMatchObject({ domainId: 'd-C02', domainNo: 'C02', qroQuotationId: 'q-1' })
    expect(saves(screen.phone)).toEqual([])
    expect(screen.phone.storage.keys()).not.toContain('editArea')
  })
})

describe('offer screen opening a saved function area for changing', () => {
  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('asks first, as the area being made is set aside: %s', async (_case, confirm) => {
    const areas = ['C01', 'C02'].map((no) => savedArea(no, { imgOriginalData: { openImgId: null, levelImgId: null, imgOriginalDataJson: { ...oneSashDesign(), productCornerMaterial: null } as never } }))
    await open(areas, 'q-1')
    screen!.phone.modalAnswer = { confirm, cancel: !confirm }
    await click('manage')
    document.querySelectorAll<HTMLElement>('[data-test="manage-row"] [data-test="edit-area"]')[1].click()
    await flushPromises()
    expect(screen!.phone.modals.map((m) => m.content)).toEqual(['当前功能区尚未保存，确定放弃当前功能区并编辑C02？'])
    const edited = screen!.phone.storage.get<{ quotationId: string; area: FunctionArea }>('editArea')
    expect(edited?.area.domainNo).toBe(confirm ? 'C02' : undefined)
    expect(screen!.phone.routes().at(-1) ?? '').toMatch(confirm ? /^pages\/build\/build/ : /^(?!pages\/build)/)
  })
})

describe('offer screen copying a function area', () => {
  it('copies a saved area as the next number and numbers the new area after it', async () => {
    const areas = ['C01', 'C02'].map((no) => savedArea(no))
    const route = quotationServer(areas)
    await open(areas, 'q-1')
    screen!.phone.reply = productServer((request) => {
      if (request.url.endsWith('quotation/copyDomain')) {
        areas.push(savedArea('C03'))
        return okReply('C03')
      }
      return route(request)
    })
    await click('manage')
    document.querySelectorAll<HTMLElement>('[data-test="manage-row"] [data-test="copy-area"]')[0].click()
    await flushPromises()
    expect(screen!.phone.toasts.at(-1)?.title).toBe('复制成功')
    expect([...document.querySelectorAll('[data-test="manage-row"]')].map((row) => row.textContent)).toHaveLength(3)
    expect(screen!.wrapper.find('[data-test="current-area"] [data-test="area-no"]').text()).toBe('C04')
    expect(tagNumbers()).toEqual(['C01', 'C02', 'C03', 'C04'])
  })

  it('keeps the tabs the server\'s list when the area saved here is copied: C01, C02 (this one), C03', async () => {
    const stored = [savedArea('C01', { quotationOriginalPrice: 699 })]
    await open(stored, 'q-1')
    const answer = screen!.phone.reply
    screen!.phone.reply = (request) => {
      if (request.kind === 'request' && request.url.endsWith('quotation/copyDomain')) {
        stored.push(savedArea('C03', { quotationOriginalPrice: stored[1].quotationOriginalPrice }))
        return okReply('C03')
      }
      if (request.kind === 'request' && request.url.includes('quotation/detail/')) return okReply(quotationOf([...stored]))
      return answer(request)
    }
    await click('share')
    document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click()
    await flushPromises()
    await click('manage')
    document.querySelectorAll<HTMLElement>('[data-test="manage-row"] [data-test="copy-area"]')[1].click()
    await flushPromises()
    expect(tagNumbers()).toEqual(['C01', 'C02', 'C03'])
    expect(screen!.wrapper.find('[data-test="current-area"] [data-test="area-no"]').text()).toBe('C02')
    expect(screen!.wrapper.find('[data-test="area-count"]').text()).toBe('3')
    // Each area counted once, billed by the lines it lists: C01 and the stand-in copy at 699, the area made here as priced.
    expect(screen!.wrapper.find('[data-test="archive-total"]').text()).toBe(`${(699 + ONE_SASH_RECEIVABLE + 699).toFixed(2)}元`)
  })
})

describe('offer screen deleting a function area', () => {
  it('deletes nothing when "确定删除功能区C02？" is cancelled', async () => {
    await open(['C01', 'C02'].map((no) => savedArea(no)), 'q-1')
    screen!.phone.modalAnswer = { confirm: false, cancel: true }
    await click('manage')
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test="manage-row"]')]
    rows.find((row) => row.textContent?.includes('C02'))!.querySelector<HTMLElement>('[data-test="delete-area"]')!.click()
    await flushPromises()
    expect(screen!.phone.modals.map((m) => m.content)).toEqual(['确定删除功能区C02？'])
    expect(screen!.phone.requests.filter((r) => r.url.endsWith('deleteQuotationDomain'))).toEqual([])
    expect(document.querySelectorAll('[data-test="manage-row"]')).toHaveLength(2)
  })
})

describe('offer screen: the area it saved, deleted in 功能区管理', () => {
  it.each([
    ['its own C01 of a new quotation: saved again', [] as FunctionArea[], '', 'C01', ['C01'], 2],
    ['its own C02 of a continued one: saved again', [savedArea('C01')], 'q-1', 'C02', ['C01', 'C02'], 2],
    ['another area: still saved, not sent again', [savedArea('C01')], 'q-1', 'C01', ['C02'], 1],
  ])('%s', async (_case, areas, quotationId, deleted, tabsAfter, saveCount) => {
    const stored = [...areas]
    await open(stored, quotationId)
    await click('share')
    document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click()
    await flushPromises()
    await click('manage')
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test="manage-row"]')]
    rows.find((row) => row.querySelector('.manage__no')?.textContent === deleted)!.querySelector<HTMLElement>('[data-test="delete-area"]')!.click()
    await flushPromises()
    expect(screen!.phone.toasts.at(-1)?.title).toBe('删除成功')

    await click('share')
    const sent = saves(screen!.phone)
    expect(sent).toHaveLength(saveCount)
    if (saveCount === 2) {
      // Into the same quotation, under the number the server's list leaves free, with a key of its own.
      expect(sent[1]).toMatchObject({ qroQuotationId: 'q-1', domainNo: tabsAfter.at(-1) })
      expect(sent[1].idempotencyKey).not.toBe(sent[0].idempotencyKey)
    }
    expect(stored.map((area) => area.domainNo)).toEqual(tabsAfter)
    expect(tagNumbers()).toEqual(tabsAfter)
    expect(sheetOptions()).toEqual(['复制链接', '二维码', '下载PDF'])
  })
})

describe('offer screen: the draft of the area it saved', () => {
  it('stops after the save and is written again once the area is deleted in 功能区管理 and edited', async () => {
    await mountQuotationScreen(OfferScreen, ({ phone, detail }) => {
      phone.screens.reLaunch('/pages/index/index')
      phone.screens.push('/pages/offer/offer')
      phone.reply = productServer(quotationServer([]))
      detail.customerName = '张三'
      detail.takeFunctionArea(assembleFunctionArea(oneSashDesign(), product))
    }).then((mounted) => (screen = mounted))
    const keeping = keepDrafts(screen!.phone)
    try {
      const kept = () => screen!.phone.recordValues.get(DRAFT_KEY) as QuotationDraft | undefined
      screen!.detail.setName('客厅')
      await keeping.flush()
      expect(kept()).toBeDefined()
      await click('share')
      document.querySelector<HTMLElement>('.van-share-sheet__cancel')!.click()
      await flushPromises()
      await keeping.flush()
      expect(kept()).toBeUndefined()
      screen!.detail.setName('书房')
      await keeping.flush()
      expect(kept()).toBeUndefined()

      await click('manage')
      document.querySelector<HTMLElement>('[data-test="manage-row"] [data-test="delete-area"]')!.click()
      await flushPromises()
      expect(screen!.phone.toasts.at(-1)?.title).toBe('删除成功')
      screen!.detail.setName('主卧')
      await keeping.flush()
      expect(kept()?.detail).toMatchObject({ customerName: '张三', functionDomainName: '主卧' })
    } finally {
      keeping.stop()
    }
  })
})

describe('offer screen after the customer was cleared by going back', () => {
  it('asks for the customer again before the first save and saves what was typed', async () => {
    await open([])
    screen!.detail.initDetailCustomer()
    await flushPromises()
    await click('share')
    expect(saves(screen!.phone)).toEqual([])
    const dialog = screen!.wrapper.find('[role="dialog"]')
    expect(dialog.exists()).toBe(true)
    await dialog.find('input[placeholder="报价单名称"]').setValue('周宅阳台')
    await dialog.find('.confirm').trigger('click')
    await flushPromises()
    expect(screen!.phone.toasts.at(-1)?.title).toBe('请填写客户电话')
    expect(saves(screen!.phone)).toEqual([])
    await dialog.find('input[placeholder="业主姓名"]').setValue('周女士')
    await dialog.find('input[placeholder="联系电话"]').setValue('13700009999')
    await dialog.find('input[placeholder="订单地址"]').setValue('苏州东吴北路1号')
    await dialog.find('.confirm').trigger('click')
    await flushPromises()
    expect(screen!.wrapper.find('input[placeholder="报价单名称"]').exists()).toBe(false)
    expect(saves(screen!.phone)).toHaveLength(1)
    expect(saves(screen!.phone)[0]).toMatchObject({ quotationName: '周宅阳台', customerName: '周女士', customerPhone: '13700009999', address: '苏州东吴北路1号' })
  })
})

describe('offer screen: a kept save the server refuses', () => {
  const key = 'f'.repeat(32)
  const kept = (failed?: string) => ({ key, request: { quotationName: '地下室', idempotencyKey: key, imgOriginalData: { openImgId: '', levelImgId: '', imgOriginalDataJson: {} } }, picture: null, createdAt: 1, ...(failed ? { failed } : {}) })

  async function openKept(entry: ReturnType<typeof kept>, saveReply: TestReply): Promise<QuotationScreen> {
    screen = await mountQuotationScreen(OfferScreen, ({ phone, detail }) => {
      phone.reply = productServer(quotationServer([], saveReply))
      phone.recordValues.set('outbox', [entry])
      detail.customerName = '张三'
      detail.saveKey = key
      detail.takeFunctionArea(assembleFunctionArea(oneSashDesign(), product))
    })
    await flushPromises()
    return screen
  }
  const badge = () => [screen!.wrapper.find('[data-test="pending-upload"]').exists() ? '待上传' : '', screen!.wrapper.find('[data-test="failed-upload"]').exists() ? '上传失败' : ''].join('')

  it('shows "上传失败" instead of "待上传" once the server refuses it, and keeps the save', async () => {
    await openKept(kept(), { statusCode: 200, data: { code: 1, msg: '报价单已删除', data: null }, errMsg: 'request:ok' })
    expect(badge()).toBe('待上传')
    await sendPendingSaves(screen!.phone)
    await flushPromises()
    expect(badge()).toBe('上传失败')
    expect(await pendingSaves(screen!.phone)).toMatchObject([{ key, failed: '报价单已删除' }])
  })

  it('after a reload still says "上传失败"; "重试" sends it with the same key and then offers the link', async () => {
    await openKept(kept('报价单已删除'), okReply('q-7'))
    expect(badge()).toBe('上传失败')
    await click('failed-upload')
    await flushPromises()
    expect(saves(screen!.phone).map((s) => s.idempotencyKey)).toEqual([key])
    expect(badge()).toBe('')
    expect(screen!.phone.modals.map((m) => m.content)).toEqual(['报价单已删除', '报价单已上传，是否分享？'])
  })

  it('"放弃", confirmed, drops the kept save and the mark', async () => {
    await openKept(kept('不行'), okReply('q-7'))
    screen!.phone.modalAnswer = (options) => (options.title === '上传失败' ? { confirm: false, cancel: true } : { confirm: true, cancel: false })
    await click('failed-upload')
    expect(badge()).toBe('')
    expect(screen!.phone.recordValues.get('outbox')).toEqual([])
    expect(saves(screen!.phone)).toEqual([])
  })
})
