// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserFeedback } from './feedback'

const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim())

async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback on Vant', () => {
  it('a waiting indicator closes itself after its bounded wait', async () => {
    vi.useFakeTimers()
    const feedback = createBrowserFeedback(15000)
    feedback.showLoading({ title: '初始化中...', mask: true })
    await settle()
    expect(toastText()).toEqual(['初始化中...'])
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    vi.advanceTimersByTime(15000)
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(toastText()).toEqual([])
  })

  it('hiding the indicator after a notice replaced it leaves the notice', async () => {
    const feedback = createBrowserFeedback(15000)
    feedback.showLoading({ title: '生成图片中...' })
    feedback.showToast({ title: '保存成功', icon: 'success' })
    feedback.hideLoading()
    await settle()
    expect(toastText()).toEqual(['保存成功'])
  })

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('the "提示" dialog answers %s', async (_answer, button, expected) => {
    const feedback = createBrowserFeedback(15000)
    const answer = feedback.showModal({ content: '确定删除该方案吗？' })
    // The dialog's code comes on the first dialog; its import is slow on a busy machine.
    const dialog = await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((element) => element.style.display !== 'none')
      if (!shown.length) throw new Error('no dialog yet')
      return shown[shown.length - 1]
    }, { timeout: 10000 })
    await settle()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.textContent).toContain('确定删除该方案吗？')
    dialog.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toEqual(expected)
  })
})
