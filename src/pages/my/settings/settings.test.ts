// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply, type RecordedRequest } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import Settings from './settings.vue'

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const picture = (n: number) => `/api/common/file/${n.toString(16).padStart(32, '0')}`

/** A store of two products, each with a main and a detail picture. */
function store(request: RecordedRequest) {
  if (request.url.endsWith('/product/list')) return okReply({ list: [1, 2].map((id) => ({ id, productMainImgUrl: picture(id) })), totalCount: 2, currPage: 1 })
  const id = /\/product\/detail\/(\d+)$/.exec(request.url)?.[1]
  return okReply(id ? { id: Number(id), productDetailImgUrl: picture(10 + Number(id)) } : [])
}

describe('settings: 离线数据', () => {
  it('downloads the pictures after the lists, saying how far it is, and says which did not come until they do', async () => {
    screen = await mountScreen(Settings, {}, (phone) => {
      phone.reply = store
      phone.pictureBytes = (url) => (url === picture(12) ? undefined : 2000)
    })
    const entry = () => screen!.wrapper.find('[data-test="offline-data"]')
    expect(entry().text()).toContain('未下载')
    await entry().trigger('click')
    await flushPromises()
    const titles = screen.phone.loadingHistory.map((shown) => shown.title)
    expect(titles.filter((title) => title.startsWith('正在下载图片'))).toEqual(['正在下载图片 0/4', '正在下载图片 1/4', '正在下载图片 2/4', '正在下载图片 3/4', '正在下载图片 4/4'])
    expect(titles.indexOf('正在下载图片 0/4')).toBeGreaterThan(titles.findIndex((title) => title.startsWith('离线数据下载中')))
    expect(screen.phone.toasts.at(-1)?.title).toBe('离线数据已更新，1张图片下载失败，下次更新时重试')
    expect(entry().text()).toMatch(/更新于\d{4}-\d{2}-\d{2} \d{2}:\d{2}，1张图片未下载/)
    expect(screen.phone.keptPictures.size).toBe(3)

    screen.phone.pictureBytes = () => 2000
    await entry().trigger('click')
    await flushPromises()
    expect(screen.phone.toasts.at(-1)).toMatchObject({ title: '离线数据已更新', icon: 'success' })
    expect(entry().text()).not.toContain('未下载')
    expect(screen.phone.keptPictures.size).toBe(4)
  })
})
