// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RecordedRequest } from '@/platform/testPlatform'
import { settings } from '@/settings'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import AddressPicker from './address.vue'

/**
 * Default geocoder reply. The last test compares the stored place with the second entry as a
 * whole, so `id`, `location` and `ad_info` have to survive the trip through storage as well as the
 * visible texts.
 */
const near = [
  { id: 'a', title: '狮山名邸', address: '狮山路35号', location: { lat: 31.29, lng: 120.58 }, ad_info: { adcode: 320505 } },
  { id: 'b', title: '枫桥人家', address: '枫桥路9号', location: { lat: 31.3, lng: 120.57 }, ad_info: { adcode: 320505 } },
]
/**
 * Shares no title with `near`, so the titles on screen tell which of the two replies is being
 * listed.
 */
const found = [{ id: 'c', title: '椒江东方花园', address: '东环大道318号', location: { lat: 28.65, lng: 121.44 }, ad_info: { adcode: 331002 } }]

/**
 * Kept in variables because `serve` reads them at the moment of a request: a test can swap a reply
 * halfway and the next call gets it without installing a new server.
 */
let searchReply: unknown = { status: 0, message: 'query ok', data: found }
let geocoderReply: unknown = { status: 0, message: 'query ok', result: { pois: near } }
/**
 * Chooses by path, with the geocoder reply for whatever is not a place search. The HTTP status
 * stays 200 even for a refusal, since the map service reports that through `status` in the body.
 */
function serve(request: RecordedRequest) {
  const url = request.kind === 'request' ? request.url : ''
  return { statusCode: 200, data: url.includes('/ws/place/v1/search') ? searchReply : geocoderReply, errMsg: 'ok' }
}

/**
 * The base address lets `new URL` accept a relative path or the empty string, which it would
 * otherwise throw on; an absolute address ignores it.
 */
const mapUrls = (s: MountedScreen) => s.phone.requests.map((r) => new URL(r.kind === 'request' ? r.url : '', 'http://app.local'))
const titles = (s: MountedScreen) => s.wrapper.findAll('.place .title').map((t) => t.text())

let screen: MountedScreen | undefined
// The replies live at module level and one test switches to fake timers, so both are put back here
// or they would leak into the tests that follow.
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
  searchReply = { status: 0, message: 'query ok', data: found }
  geocoderReply = { status: 0, message: 'query ok', result: { pois: near } }
})

describe('address picker', () => {
  it('locates on show and lists the nearby places, calling the map service with its key and no token', async () => {
    screen = await mountScreen(AddressPicker, {}, (phone) => (phone.reply = serve))
    // By the time mounting resolves the notice is gone again, hence the check on the history for
    // its title and on `loading` for its removal.
    expect(screen.phone.loadingHistory.map((l) => l.title)).toEqual(['定位中...'])
    expect(screen.phone.loading).toBeUndefined()
    const [call] = mapUrls(screen)
    expect(call.pathname).toBe('/ws/geocoder/v1/')
    // Compares the complete parameter set, so an additional parameter fails too. The position is
    // written latitude first, then longitude.
    expect(Object.fromEntries(call.searchParams)).toEqual({ key: settings.mapServiceKey, get_poi: '1', location: '31.29834,120.58319' })
    expect(screen.phone.requests[0]).toMatchObject({ method: 'GET', header: {} })
    expect(screen.wrapper.find('.here').text()).toBe('狮山名邸')
    expect(titles(screen)).toEqual(['狮山名邸', '枫桥人家'])
  })

  it('refuses an empty search without calling anything', async () => {
    screen = await mountScreen(AddressPicker, {}, (phone) => (phone.reply = serve))
    await screen.wrapper.find('form').trigger('submit')
    expect(screen.phone.toasts.map((t) => t.title)).toEqual(['请输入搜索项'])
    // The one request is the locating call made on opening; a search that slipped through would
    // make it two.
    expect(screen.phone.requests).toHaveLength(1)
  })

  it('searches within the chosen city, and an empty result brings the nearby places back', async () => {
    screen = await mountScreen(AddressPicker, {}, (phone) => (phone.reply = serve))
    await screen.wrapper.find('[data-test="city"]').trigger('click')
    // Emits the picker's own event instead of turning its wheel. Index 1 is the city that must
    // come out as 台州 in the `boundary` parameter below.
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedOptions: [], selectedValues: [1] })
    await screen.wrapper.find('[data-test="keyword"]').setValue('花园')
    await screen.wrapper.find('form').trigger('submit')
    await flushPromises()
    // Index 0 is the locating call from opening the screen, so the search is the second request.
    expect(mapUrls(screen)[1].searchParams.get('boundary')).toBe('region(台州,0)')
    expect(titles(screen)).toEqual(['椒江东方花园'])
    searchReply = { status: 0, message: 'query ok', data: [] }
    await screen.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(titles(screen)).toEqual(['狮山名邸', '枫桥人家'])
  })

  it('hides the current location when nothing is near and shows a refusal', async () => {
    // Has to be set before mounting, because the first locating call already goes out while the
    // screen opens.
    geocoderReply = { status: 0, message: 'query ok', result: { pois: [] } }
    screen = await mountScreen(AddressPicker, {}, (phone) => (phone.reply = serve))
    expect(screen.wrapper.find('.current').exists()).toBe(false)
    geocoderReply = { status: 190, message: '无效的key' }
    // Showing the screen again locates again, this time with status 190, whose message must reach
    // the toast unchanged.
    await screen.fire('show')
    expect(screen.phone.toasts.at(-1)).toMatchObject({ title: '无效的key', icon: 'none' })
  })

  it('removes the notice and lists nothing when no position is available', async () => {
    screen = await mountScreen(AddressPicker, {}, (phone) => {
      phone.reply = serve
      // Taken away before the screen opens, since locating starts then. Without coordinates there
      // is nothing to ask the geocoder, so the request list stays empty.
      phone.location = undefined
    })
    expect(screen.phone.loading).toBeUndefined()
    expect(screen.phone.requests).toHaveLength(0)
    expect(titles(screen)).toEqual([])
  })

  it('writes the chosen place and goes back 500 ms later', async () => {
    screen = await mountScreen(AddressPicker, {}, (phone) => (phone.reply = serve))
    // Builds a stack of two screens with the picker on top, so that going back has a screen to
    // return to and is visible as one route fewer.
    await screen.phone.navigation.navigateTo('/pages/product/addCase/addCase')
    await screen.phone.navigation.navigateTo('/pages/address/address')
    // Switched on only after mounting and navigating have finished on real timers, but before the
    // click that starts the 500 ms delay.
    vi.useFakeTimers()
    await screen.wrapper.findAll('.place')[1].trigger('click')
    expect(JSON.parse(screen.phone.storage.get<string>('addressInfo') ?? '')).toEqual(near[1])
    // One millisecond short of the delay both screens are still there; the next one removes the
    // picker. Together the two steps pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(screen.phone.routes()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(screen.phone.routes()).toEqual(['pages/product/addCase/addCase'])
  })
})
