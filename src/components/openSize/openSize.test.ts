// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testPlatform'
import openSize from './openSize.vue'

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(createTestPlatform())
})
afterEach(() => vi.useRealTimers())

describe('openSize', () => {
  it('labels its fields 宽, 高 and 地台 and names the field on the keypad it opens', async () => {
    const wrapper = mount(openSize, { attachTo: document.body })
    wrapper.vm.showVisible()
    await flushPromises()
    expect(['width', 'height', 'platformHeight'].map((name) => wrapper.find(`[data-test="size-label-${name}"]`).text())).toEqual(['宽', '高', '地台'])
    for (const [name, title] of [['width', '宽度（mm）'], ['platformHeight', '地台高度（mm）'], ['height', '高度（mm）']]) {
      await wrapper.find(`[data-test="size-${name}"]`).trigger('click')
      await flushPromises()
      expect(wrapper.find('[data-test="keypad-title"]').text()).toBe(title)
    }
    wrapper.unmount()
  })
})
