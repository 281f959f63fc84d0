// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { panelWorld } from '@/components/design/testSetup'
import glass from './glass.vue'

type Exposed = { showVisible(): void; visible: boolean; current: number }

describe('glass panel', () => {
  it('starts on the glass kind of the centre opening\'s first pane and hands its id on', async () => {
    const world = panelWorld()
    // the fixtures mark the third kind ("钢化") standard, so new panes carry it
    expect(world.store.blocks[0].glassName).toBe('钢化')
    const wrapper = mount(glass, { global: { plugins: [world.pinia] } })
    ;(wrapper.vm as unknown as Exposed).showVisible()
    await nextTick()
    expect((wrapper.vm as unknown as Exposed).current).toBe(2)
    await wrapper.find('[data-test="glass-confirm"]').trigger('click')
    expect(wrapper.emitted('updateGlass')).toEqual([[3]])
  })

  it('"确定" without a current choice hands nothing on and closes', async () => {
    const world = panelWorld()
    world.store.blocks[0].glassName = '夹胶'
    const wrapper = mount(glass, { global: { plugins: [world.pinia] } })
    ;(wrapper.vm as unknown as Exposed).showVisible()
    await nextTick()
    await wrapper.find('[data-test="glass-confirm"]').trigger('click')
    expect(wrapper.emitted('updateGlass')).toBeUndefined()
    expect((wrapper.vm as unknown as Exposed).visible).toBe(false)
  })
})
