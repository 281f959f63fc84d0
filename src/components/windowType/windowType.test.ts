// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { panelWorld } from '@/components/design/testSetup'
import type { TemplatePosition } from './windowTypeRules'
import windowType from './windowType.vue'

type Exposed = { showVisible(position: TemplatePosition): void; visible: boolean }

function picker(size = { width: 3000, height: 2200, platformHeight: 800 }) {
  const world = panelWorld(size)
  world.store.initSubassembly('center')
  const wrapper = mount(windowType, { global: { plugins: [world.pinia] } })
  const open = async (position: TemplatePosition) => {
    ;(wrapper.vm as unknown as Exposed).showVisible(position)
    await nextTick()
    await nextTick()
  }
  const choose = async (name: string) => {
    await wrapper.find(`[data-test="template-${name}"]`).trigger('click')
    await wrapper.find('[data-test="template-confirm"]').trigger('click')
  }
  return { ...world, wrapper, open, choose }
}

describe('windowType picker', () => {
  it('accepts a centre "落地对开" on 3000 mm, then refuses a left "固玻落地对开"', async () => {
    const { wrapper, open, choose, store, phone } = picker()
    await open('center')
    expect(wrapper.text()).toContain('快拼组件库(中)')
    await choose('落地对开')
    expect(wrapper.emitted('addCenter')).toEqual([[3]])
    store.setSelectSubassembly({ tabs: 3, index: 1 })
    store.drawAdd()

    await open('left')
    await choose('固玻落地对开')
    expect(phone.toasts.map((t) => t.title)).toEqual(['尺寸不合理，请重新选择'])
    expect(wrapper.emitted('addLeft')).toBeUndefined()
    expect((wrapper.vm as unknown as Exposed).visible).toBe(true)

    // "无" always fits
    await choose('无')
    expect(wrapper.emitted('addLeft')).toEqual([[-1]])
  })

  it('marks the current choice of the position', async () => {
    const { wrapper, open, store } = picker()
    store.setSelectSubassembly({ tabs: 4, index: 2 })
    await open('right')
    expect(wrapper.find('.window-type__entry--on').text()).toBe('固玻落地开扇')
    expect(wrapper.text()).toContain('快拼组件库(右)')
  })

  it.each([
    [1000, true],
    [1001, false],
  ])('platform %i mm: waist templates offered %s', async (platformHeight, offered) => {
    const { wrapper, open } = picker({ width: 3000, height: 2200, platformHeight })
    await open('left')
    const names = wrapper.findAll('.window-type__name').map((n) => n.text())
    expect(names.some((name) => name.includes('腰线'))).toBe(offered)
    expect(names).toContain('固玻落地对开')
  })
})
