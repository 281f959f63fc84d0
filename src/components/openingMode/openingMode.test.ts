// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { panelWorld } from '@/components/design/testSetup'
import type { CasementOption, OpenCode } from '@/design/types'
import openingMode from './openingMode.vue'

const CASEMENTS: CasementOption[] = [
  { id: 30, casementName: '推拉', casementType: 2, hardware: '推拉五金' },
  { id: 31, casementName: '内平开', casementType: 1, hardware: '标配五金' },
  { id: 32, casementName: '外平开', casementType: 2, hardware: '外开五金' },
  { id: 33, casementName: '外开上悬', casementType: 2, hardware: '上悬五金' },
]

async function openOn(pane: { open: OpenCode; screen?: 0 | 1; openTypeId?: number }, casements = CASEMENTS) {
  const world = panelWorld()
  world.store.initOpenType(casements)
  Object.assign(world.store.blocks[0], pane)
  world.store.setOpen({ x: 0, y: 0 })
  const wrapper = mount(openingMode, { global: { plugins: [world.pinia] } })
  ;(wrapper.vm as unknown as { showVisible(): void }).showVisible()
  await nextTick()
  await nextTick()
  return { ...world, wrapper }
}

const on = (wrapper: Awaited<ReturnType<typeof openOn>>['wrapper'], test: string) => wrapper.find(`[data-test="${test}"]`)

describe('openingMode panel', () => {
  it('opens a "rightOutSwingHung" pane as a sash, hand "右", casement "外开上悬" marked', async () => {
    const { wrapper } = await openOn({ open: 'rightOutSwingHung', screen: 1, openTypeId: 33 })
    expect(on(wrapper, 'kind-sash').classes()).toContain('on')
    expect(on(wrapper, 'hand-right').classes()).toContain('on')
    expect(on(wrapper, 'hand-left').classes()).not.toContain('on')
    expect(on(wrapper, 'casement-外开上悬').classes()).toContain('casement--on')
    expect(wrapper.findAll('.casement--on')).toHaveLength(1)
    expect(on(wrapper, 'screen-yes').classes()).toContain('on')
  })

  it.each(['hand-left', 'hand-right'])('"推拉" submits "slide" with %s', async (hand) => {
    const { wrapper } = await openOn({ open: 0 })
    await on(wrapper, 'kind-sash').trigger('click')
    await on(wrapper, 'casement-推拉').trigger('click')
    await on(wrapper, hand).trigger('click')
    await on(wrapper, 'opening-submit').trigger('click')
    expect(wrapper.emitted('updateOpeningMode')).toEqual([[{ types: 'slide', id: 30, isScreen: 1, isGlass: 0 }]])
  })

  it('switching to sash preselects the standard casement and its screen; the hand picks the code', async () => {
    const { wrapper } = await openOn({ open: 0 })
    await on(wrapper, 'kind-sash').trigger('click')
    expect(on(wrapper, 'casement-内平开').classes()).toContain('casement--on')
    await on(wrapper, 'hand-left').trigger('click')
    await on(wrapper, 'opening-submit').trigger('click')
    expect(wrapper.emitted('updateOpeningMode')?.[0]).toEqual([{ types: 'leftInSwing', id: 31, isScreen: 1, isGlass: 0 }])
  })

  it('fixed glass submits no code and screen 0, and the pane loses sash, casement and screen', async () => {
    const { wrapper, store } = await openOn({ open: 'leftOutSwing', screen: 1, openTypeId: 32 })
    await on(wrapper, 'kind-glass').trigger('click')
    expect(wrapper.text()).toContain('固玻无需设置开启方式')
    await on(wrapper, 'opening-submit').trigger('click')
    const [[result]] = wrapper.emitted('updateOpeningMode') as [[{ types: unknown; id: unknown; isScreen: number; isGlass: number }]]
    expect(result).toMatchObject({ types: undefined, isScreen: 0, isGlass: 1 })
    // as the editor applies it
    store.changeOpenType({ type: result.types as OpenCode ?? 0, id: null, isGlass: result.isGlass })
    store.changeScreen(result.isScreen)
    expect(store.blocks[0]).toMatchObject({ open: 0, openTypeId: null, screen: 0 })
  })

  it('a sash without a casement submits nothing and stays open', async () => {
    const { wrapper } = await openOn({ open: 0 }, CASEMENTS.map((c) => ({ ...c, casementType: 2 })))
    await on(wrapper, 'kind-sash').trigger('click')
    await on(wrapper, 'opening-submit').trigger('click')
    expect(wrapper.emitted('updateOpeningMode')).toBeUndefined()
    expect((wrapper.vm as unknown as { visible: boolean }).visible).toBe(true)
  })
})
