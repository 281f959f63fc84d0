// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import Personal from './personal.vue'

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const sent = () => screen!.phone.requests.filter((request) => request.url.endsWith('/user/updateSalesProfile')).map((request) => (request.kind === 'request' ? request.data : undefined))

describe('personal screen: the name and company on the quotation', () => {
  it.each([
    ['a name of 21 characters', '销'.repeat(21), '框悦门窗', '销售姓名最多20个字'],
    ['a company of 41 characters', '王明', '框'.repeat(41), '公司名称最多40个字'],
    ['both within their limits', '销'.repeat(20), '框'.repeat(40), null],
  ])('%s: kept as typed, counted, and saved only when it fits', async (_case, name, company, refusal) => {
    screen = await mountScreen(Personal)
    await screen.wrapper.find('[data-test="display-name"]').setValue(name)
    await screen.wrapper.find('[data-test="company-line"]').setValue(company)
    expect((screen.wrapper.find('[data-test="display-name"]').element as HTMLInputElement).value).toBe(name)
    expect(screen.wrapper.findAll('[data-test="char-count"]').map((count) => [count.text(), count.classes('char-count--full')])).toEqual([
      [`${name.length}/20`, name.length >= 20],
      [`${company.length}/40`, company.length >= 40],
    ])
    await screen.wrapper.find('[data-test="save-profile"]').trigger('click')
    await flushPromises()
    if (refusal) {
      expect(screen.phone.toasts.at(-1)?.title).toBe(refusal)
      expect(sent()).toEqual([])
    } else expect(sent()).toEqual([{ displayName: name, companyLine: company }])
  })
})
