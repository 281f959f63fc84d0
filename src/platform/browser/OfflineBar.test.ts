// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../testPlatform'
import OfflineBar from './OfflineBar.vue'

describe('offline bar', () => {
  it('shows "网络已断开" while the phone reports no network and goes when it is back', async () => {
    const phone = createTestPlatform()
    phone.setOnline(false)
    const wrapper = mount(OfflineBar, { props: { network: phone.network } })
    expect(wrapper.find('[data-test="offline-bar"]').text()).toBe('网络已断开')
    phone.setOnline(true)
    await nextTick()
    expect(wrapper.find('[data-test="offline-bar"]').exists()).toBe(false)
    phone.setOnline(false)
    await nextTick()
    expect(wrapper.find('[data-test="offline-bar"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
