// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform'
import stepHeader from './stepHeader.vue'

let phone: TestPlatform
beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
})

const tabs = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.step-tab').map((tab) => tab.text())

describe('stepHeader', () => {
  it('shows the window tabs of the build step and follows the openings', async () => {
    const wrapper = mount(stepHeader, { props: { name: '1/4 窗型快拼', isLeft: 0, isRight: 0, active: 0 } })
    expect(tabs(wrapper)).toEqual(['添加侧窗', '中间窗型', '添加侧窗'])
    await wrapper.find('[data-test="add-right"]').trigger('click')
    expect(wrapper.emitted('add')).toEqual([[2]])

    await wrapper.setProps({ isLeft: 1 })
    expect(tabs(wrapper)).toEqual(['删除左窗洞', '中间窗型', '添加侧窗'])
    await wrapper.find('[data-test="del-left"]').trigger('click')
    expect(wrapper.emitted('delFn')).toEqual([[1]])
  })

  it.each([
    ['the guide', { name: '框悦引导', active: -1 }],
    ['the editor', { name: '2/4  结构设计', active: 0 }],
  ])('shows no window tabs on %s', (_screen, props) => {
    const wrapper = mount(stepHeader, { props })
    expect(wrapper.findAll('.step-tab')).toHaveLength(0)
  })

  it('offers "撤销" and "重做" while there is a step for each', async () => {
    expect(mount(stepHeader, { props: { name: '框悦引导', active: -1 } }).find('[data-test="undo"]').exists()).toBe(false)
    const wrapper = mount(stepHeader, { props: { name: '1/4 窗型快拼', active: 0, history: true, canUndo: true, canRedo: false } })
    const undo = wrapper.find('[data-test="undo"]')
    const redo = wrapper.find('[data-test="redo"]')
    expect([undo.text(), redo.text()]).toEqual(['撤销', '重做'])
    expect([undo.attributes('disabled'), redo.attributes('disabled')]).toEqual([undefined, ''])
    await undo.trigger('click')
    await wrapper.setProps({ canUndo: false, canRedo: true })
    await redo.trigger('click')
    expect([wrapper.emitted('undo'), wrapper.emitted('redo')]).toEqual([[[]], [[]]])
    expect(undo.attributes('disabled')).toBe('')
  })

  it('shows the toggle icons only on the editor, each raising its current value', async () => {
    expect(mount(stepHeader, { props: { name: '1/4 窗型快拼', active: 0 } }).findAll('.step-toggle')).toHaveLength(0)
    const wrapper = mount(stepHeader, { props: { name: '2/4  结构设计', active: 0, sizeVisible: true, textVisible: false } })
    await wrapper.find('[data-test="toggle-size"]').trigger('click')
    await wrapper.find('[data-test="toggle-text"]').trigger('click')
    expect(wrapper.emitted('sizeShowFn')).toEqual([[true]])
    expect(wrapper.emitted('glassShowFn')).toEqual([[false]])
  })

  it('goes back one screen 100 ms after the back arrow', async () => {
    vi.useFakeTimers()
    phone.screens.push('/pages/product/product')
    phone.screens.push('/pages/guide/guide')
    const wrapper = mount(stepHeader, { props: { name: '框悦引导', active: -1 } })
    await wrapper.find('.step-header__back').trigger('click')
    expect(phone.routes()).toHaveLength(2)
    vi.advanceTimersByTime(100)
    expect(phone.routes()).toEqual(['pages/product/product'])
    vi.useRealTimers()
  })
})
