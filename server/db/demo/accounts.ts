import type { Kysely } from 'kysely'
import { createBuiltinFile } from '../../services/files'
import type { Database } from '../schema'

const OPEN_MODES: { type: number; name: string; picture: string }[] = [
  { type: 1, name: '两扇推拉', picture: 'open-mode/sliding-2' },
  { type: 1, name: '三扇推拉', picture: 'open-mode/sliding-3' },
  { type: 1, name: '四扇推拉（中间开启）', picture: 'open-mode/sliding-4' },
  { type: 1, name: '提升推拉', picture: 'open-mode/lift-sliding' },
  { type: 2, name: '内平开', picture: 'open-mode/inward-casement' },
  { type: 2, name: '外平开', picture: 'open-mode/outward-casement' },
  { type: 2, name: '对开', picture: 'open-mode/double-casement' },
  { type: 2, name: '上悬', picture: 'open-mode/top-hung' },
  { type: 2, name: '内倒', picture: 'open-mode/tilt' },
  { type: 2, name: '内开内倒', picture: 'open-mode/tilt-and-turn' },
]

const TUTORIALS: Record<number, string[]> = {
  1: ['推拉窗省空间，适合阳台和厨房', '平开窗密封好，适合卧室和客厅', '内开内倒兼顾通风与安全'],
  2: ['点击“去报价”开始为该产品绘制窗型', '点击产品图片可查看产品详情和案例', '可添加自有产品并维护其价格'],
  3: ['点击方案可查看报价单详情', '在详情中可再次分享或删除方案'],
  4: ['先选择窗户位置，再选择组件放入窗洞', '可添加左右侧窗，组成转角窗', '点击“添加侧窗”后输入侧窗的宽、高和地台高度'],
  5: ['选择“绘制”后在窗格中划一笔即可添加横框或竖框，选择“清除”后点击框线即可删除', '选择“尺寸”后点击框线，可输入它到两边的距离精确定位', '选择“开扇”“玻璃”或“加厚”后点击窗格，可设置开启方式、纱窗、玻璃和厚度'],
  6: ['可修改功能区名称，如“主卧”', '选配项目可按客户需求调整', '可添加附加项目，如窗台石'],
  7: ['“新增功能区”可继续为其他窗户报价', '“保存并分享”生成报价单链接发给客户'],
}

export const STORES = ['框悦门窗·上海徐汇旗舰店', '框悦门窗·杭州滨江店', '框悦门窗·成都高新店', '框悦门窗·深圳南山店']

const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '住宅门窗', children: ['平开窗', '推拉窗', '阳台封窗', '转角窗'] },
  { name: '阳光房', children: ['斜顶阳光房', '平顶阳光房'] },
  { name: '门', children: ['推拉门', '平开门', '折叠门'] },
]

const ADVERTS: { name: string; type: number; text: string; url: string; picture: string }[] = [
  {
    name: '三分钟学会快速报价',
    type: 1,
    text: '<p><strong>第一步</strong>：在产品库选择产品，点击“去报价”。</p><p><strong>第二步</strong>：输入窗洞宽度、高度和地台高度，放入组件。</p><p><strong>第三步</strong>：用“绘制”分格，设置开启方式和玻璃。</p><p><strong>第四步</strong>：确认选配和附加项目，保存并分享报价单。</p>',
    url: '',
    picture: 'advert/guide',
  },
  {
    name: '门店入驻，享门店会员',
    type: 1,
    text: '<p>在“我的 → 门店申请”中选择您所在的门店并提交申请。</p><p>审核通过后即成为门店会员，可查看并发布客户案例。</p>',
    url: '',
    picture: 'advert/store',
  },
  { name: '了解框悦', type: 2, text: '', url: '/pages/about.html', picture: 'advert/knowledge' },
]

/** Adverts, tutorials, opening modes, stores, case categories and the published version. */
export async function seedAccountData(db: Kysely<Database>): Promise<void> {
  const now = Date.now()
  for (const [index, mode] of OPEN_MODES.entries()) {
    const fileId = await createBuiltinFile(db, mode.picture, now)
    await db.insertInto('open_modes').values({ open_mode_type: mode.type, name: mode.name, file_id: fileId, sort_order: index }).execute()
  }
  for (const [type, contents] of Object.entries(TUTORIALS)) {
    for (const [index, content] of contents.entries()) {
      await db.insertInto('tutorials').values({ type: Number(type), content, sort_order: index }).execute()
    }
  }
  for (const [index, name] of STORES.entries()) await db.insertInto('stores').values({ store_name: name, sort_order: index }).execute()
  for (const [index, first] of CATEGORIES.entries()) {
    const parent = await db.insertInto('case_categories').values({ parent_id: null, category_name: first.name, sort_order: index }).returning('id').executeTakeFirstOrThrow()
    for (const [childIndex, child] of first.children.entries()) {
      await db.insertInto('case_categories').values({ parent_id: parent.id, category_name: child, sort_order: childIndex }).execute()
    }
  }
  for (const [index, advert] of ADVERTS.entries()) {
    const fileId = await createBuiltinFile(db, advert.picture, now)
    await db
      .insertInto('adverts')
      .values({ position: 3, adv_name: advert.name, adv_type: advert.type, text_detail: advert.text, url: advert.url, file_id: fileId, sort_order: index })
      .execute()
  }
  // The version the application ships as; an older installation would be offered the upgrade.
  await db.insertInto('app_versions').values({ version_name: '1.0.1', inner_version_no: 10001, upgrade_type: 2, url: '', size: 0, sha256: '', published_at: now }).execute()
}
