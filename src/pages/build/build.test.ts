// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type TestPlatform } from '@/platform/testPlatform'
import { hostScreen } from '@/platform/testing/mountScreen'
import { RecordingSurface } from '@/design/recordingSurface'
import { useWindowStore } from '@/store/modules/windowStore'
import build from './build.vue'

let phone: TestPlatform
let surface: RecordingSurface

/**
 * Stands in for the real canvas and exposes the recording surface to the screen. `surface` is read
 * during setup, so it must be assigned before mounting, as `beforeEach` does.
 */
const canvasStub = defineComponent({
  name: 'designCanvas',
  setup(_, { expose }) {
    expose({ surface })
    return () => h('canvas')
  },
})

/** The build screen as the host opens it, with nothing awaited yet. */
function openBuild() {
  const hosted = hostScreen(build, { phone, attach: false, stubs: { designCanvas: canvasStub } })
  // The sizes arrive as strings, as in a route's query; the store is expected to hold the number
  // 3000 afterwards.
  hosted.hooks.fire('load', { platformHeight: '800', width: '3000', height: '2200', productId: '7' })
  hosted.hooks.fire('show')
  hosted.hooks.fire('ready')
  return hosted
}

/**
 * Flushing first lets the option lists finish, since the drawing delay starts after them; the 700
 * ms then run out. Tests using this begin with the first drawing already counted in
 * `surface.flushes`.
 */
async function mountBuild() {
  const { wrapper, hooks } = openBuild()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(700)
  return { wrapper, hooks, store: useWindowStore() }
}

// Fake timers come first so that the delays started by the screen are under the test's control.
// Empty lists are enough here, as these tests look at openings and drawing, not at options.
beforeEach(() => {
  vi.useFakeTimers()
  phone = createTestPlatform()
  phone.reply = () => okReply([])
  installPlatform(phone)
  surface = new RecordingSurface()
})
afterEach(() => vi.useRealTimers())

describe('build screen', () => {
  it('loads the four option lists one after the other, creates the centre opening and draws 700 ms later', async () => {
    openBuild()
    await flushPromises()
    // The order of this list is the order of asking. The tutorial call comes first, and the 7 at
    // the end of the other four is the `productId` from the query.
    expect(phone.requests.map((r) => r.url.replace('/api/qro/app/', ''))).toEqual([
      'usingTutorial/find/4',
      'productGlassThickness/find/7',
      'productGlassTechnology/find/7',
      'productCasement/find/7',
      'productDiamondMesh/find/7',
    ])
    expect(useWindowStore().centerWidth).toBe(3000)
    expect(phone.loading?.title).toBe('初始化中...')
    // At 699 ms nothing is drawn and the notice still stands; the last millisecond brings exactly
    // one drawing and takes the notice away.
    await vi.advanceTimersByTimeAsync(699)
    expect(surface.flushes).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(surface.flushes).toBe(1)
    expect(phone.loading).toBeUndefined()
  })

  it('adds a side opening from the size panel and draws at once; removing it draws after 500 ms', async () => {
    const { wrapper, store } = await mountBuild()
    // Mounting has already drawn, so the later counts are relative to this value.
    const flushes = surface.flushes
    // Tab 2 is the right side: the saved width of 1200 must land in `rightWidth`, and the drawing
    // follows without a timer being advanced.
    wrapper.findComponent({ name: 'openSize' }).vm.$emit('save', { width: 1200, height: 2200, platformHeight: 800, tab: 2 })
    expect(store.rightWidth).toBe(1200)
    expect(surface.flushes).toBe(flushes + 1)
    await flushPromises()
    expect(wrapper.findAll('.step-tab').map((t) => t.text())).toEqual(['添加侧窗', '中间窗型', '删除右窗洞'])

    await wrapper.find('[data-test="del-right"]').trigger('click')
    await flushPromises()
    // No answer is set in this test and the sections vanish, so the test platform confirms a
    // dialog unless `modalAnswer` says otherwise.
    expect(phone.modals.map((m) => m.content)).toEqual(['确定删除右窗洞？'])
    expect(store.rightSections).toEqual([])
    expect(phone.loading?.title).toBe('初始化中...')
    await vi.advanceTimersByTimeAsync(499)
    expect(surface.flushes).toBe(flushes + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(surface.flushes).toBe(flushes + 2)

    // Undo brings back the width and the four sections together and draws at once, which makes it
    // the third drawing since the count was taken.
    await wrapper.find('[data-test="undo"]').trigger('click')
    expect(store.rightWidth).toBe(1200)
    expect(store.rightSections).toHaveLength(4)
    expect(surface.flushes).toBe(flushes + 3)
  })

  it('keeps the side opening when "确定删除左窗洞？" is cancelled', async () => {
    const { wrapper, store } = await mountBuild()
    store.addWindow({ tab: 1, width: 1200, height: 2200, platformHeight: 800 })
    await flushPromises()
    // Has to be in place before the click, because the dialog is answered as soon as it is asked.
    phone.modalAnswer = { confirm: false, cancel: true }
    await wrapper.find('[data-test="del-left"]').trigger('click')
    await flushPromises()
    expect(phone.modals.map((m) => m.content)).toEqual(['确定删除左窗洞？'])
    expect(store.leftSections).toHaveLength(4)
  })

  it('offers "左侧窗型" in the window menu only when a left opening exists', async () => {
    const { wrapper, store } = await mountBuild()
    await wrapper.find('[data-test="tool-menu"]').trigger('click')
    expect(wrapper.find('[data-test="window-menu"]').text()).toBe('中间窗型')
    // Tab 1 is the left side. The menu is already open at this point, so the new entry also shows
    // that its list follows the store.
    store.addWindow({ tab: 1, width: 1200, height: 2200, platformHeight: 800 })
    await flushPromises()
    expect(wrapper.find('[data-test="window-menu"]').text()).toContain('左侧窗型')
    await wrapper.find('[data-test="window-menu"] .menu__entry').trigger('click')
    expect(store.type).toBe('left')
    expect(wrapper.find('[data-test="position-menu"]').exists()).toBe(true)
  })

  it('on a return with the way back marked, restores the saved openings and redraws after 500 ms', async () => {
    const { store, hooks } = await mountBuild()
    // These three calls split the centre opening so that it has two blocks. The return below must
    // bring back the single block from before, which proves that the openings were restored and
    // not just redrawn.
    store.initSubassembly('center')
    store.setSelectSubassembly({ tabs: 0, index: 1 })
    store.drawAdd()
    expect(store.blocks).toHaveLength(2)
    store.setIsBack(true)
    const flushes = surface.flushes
    hooks.fire('show')
    // Showing the screen uses the mark up, so a later plain show does not restore again. Mark and
    // blocks change at once; only the drawing waits 500 ms.
    expect(store.isBack).toBe(false)
    expect(store.blocks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(surface.flushes).toBe(flushes + 1)
  })
})
