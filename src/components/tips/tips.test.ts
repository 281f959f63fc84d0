// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type TestPlatform } from '@/platform/testPlatform'
import tips from './tips.vue'

let phone: TestPlatform
beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
})

describe('tips', () => {
  it('fetches its type at once, and again on every switch-on but not on switch-off', async () => {
    phone.reply = () => okReply([{ content: '先选窗洞' }, { content: '再放组件' }])
    const wrapper = mount(tips, { props: { type: 2 } })
    await flushPromises()
    expect(phone.requests.map((r) => r.url)).toEqual(['/api/qro/app/usingTutorial/find/2'])
    expect(wrapper.findAll('.tips-ticker__text').map((t) => t.text())).toEqual(['先选窗洞', '再放组件'])

    await wrapper.find('[data-test="tips-toggle"]').trigger('click')
    expect(wrapper.find('[data-test="tips-ticker"]').exists()).toBe(false)
    await wrapper.find('[data-test="tips-toggle"]').trigger('click')
    await flushPromises()
    expect(phone.requests).toHaveLength(2)
    expect(wrapper.find('[data-test="tips-ticker"]').exists()).toBe(true)
  })

  it('shows nothing while the list is empty', async () => {
    phone.reply = () => okReply(null)
    const wrapper = mount(tips, { props: { type: 1 } })
    await flushPromises()
    expect(wrapper.find('[data-test="tips-toggle"]').exists()).toBe(false)
  })

  it('shows a tip whole on a tap and goes back to the ticker on a second tap', async () => {
    const long = '选择“绘制”后在窗格中划一笔即可添加横框或竖框，选择“清除”后点击框线即可删除'
    phone.reply = () => okReply([{ content: '先选窗洞' }, { content: long }])
    const wrapper = mount(tips, { props: { type: 5 } })
    await flushPromises()
    await wrapper.findAll('.tips-ticker__text')[1].trigger('click')
    expect(wrapper.find('[data-test="tips-whole"]').text()).toBe(long)
    expect(wrapper.find('.tips-ticker__swipe').exists()).toBe(false)
    await wrapper.find('[data-test="tips-whole"]').trigger('click')
    expect(wrapper.find('[data-test="tips-whole"]').exists()).toBe(false)
    expect(wrapper.findAll('.tips-ticker__text')).toHaveLength(2)
  })
})
