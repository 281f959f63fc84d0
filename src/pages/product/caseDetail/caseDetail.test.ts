// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { okReply } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import CaseDetail from './caseDetail.vue'

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const open = (record: Record<string, unknown>) => mountScreen(CaseDetail, { id: '4' }, (phone) => (phone.reply = () => okReply(record)))

describe('case detail', () => {
  it('shows the formatted text without scripts or handlers, keeping spaces', async () => {
    screen = await open({
      caseDetail: '<p>阳台  封窗<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:alert(1)">看</a></p>',
      starLevel: '差',
      readCount: 1000,
    })
    const rich = screen.wrapper.find('[data-test="case-detail"]')
    expect(rich.html()).not.toMatch(/onerror|<script|javascript:/)
    expect(rich.text()).toContain('阳台  封窗')
    expect(rich.text()).toContain('看')
  })

  it.each([
    ['差', 1000, 2, '999+'],
    ['非常棒', 999, 5, '999'],
    ['一般般', 3, 0, '3'],
  ])('a case rated %s read %i times shows %i stars and %s', async (starLevel, readCount, stars, shown) => {
    screen = await open({ starLevel, readCount })
    expect(screen.wrapper.findAll('[data-test="star"]')).toHaveLength(stars)
    expect(screen.wrapper.text()).toContain(`评价：${starLevel}`)
    expect(screen.wrapper.text()).toContain(`阅读：${shown}`)
  })
})
