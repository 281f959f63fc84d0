import { createHash } from 'node:crypto'
import { moneyText } from '../../src/quotation/numbers'
import type { FunctionArea } from '../../src/quotation/types'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every stored text reaches the page through this. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Present and not zero: the rule by which the tables print a quantity or "无". */
function given(value: unknown): boolean {
  return numberOf(value) !== 0
}

/** Computed numbers are shown unrounded, in the shortest form that reads back the same. */
function shown(n: number): string {
  return String(n)
}

function orNone(value: unknown, none = '无'): string {
  return value === null || value === undefined || value === '' ? none : escapeHtml(value)
}

function discount(value: unknown, before = '- ', after = ' 元'): string {
  return numberOf(value) > 0 ? `${before}${escapeHtml(value)}${after}` : '无'
}

function mark(type: unknown): string {
  if (type === 1) return '<span class="mark std">标配</span>'
  if (type === 2) return '<span class="mark opt">选配</span>'
  return ''
}

export const NOTES = [
  '本次为成品阳光房、门窗报价。含型材、五金、制作、运输费及安装费。',
  '单件平开窗小于1.2㎡按1.2㎡计算；单件推拉窗小于1.6㎡按1.6㎡计算；单件门小于2㎡按2㎡计算。',
  '本报价包含大玻璃吊装费用。',
  '此报价不包含税点。',
]

type Row = Record<string, unknown>

function asRow(value: unknown): Row | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined
}

function asRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.map(asRow).filter((row): row is Row => row !== undefined) : []
}

function table(head: string[], rows: string[][]): string {
  const th = head.map((cell) => `<th>${cell}</th>`).join('')
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`).join('')
  return `<table><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`
}

function openingTable(area: FunctionArea & Row): string {
  const design = asRow(asRow(area.imgOriginalData)?.imgOriginalDataJson) ?? {}
  const price = numberOf(asRow(area.quotationProductMainMaterial)?.mainMaterialMarkupAmount)
  const unitPrice = numberOf(asRow(design.productCornerMaterial)?.unitPrice)
  const hasLeft = asRows(design.leftBlocks).length > 0
  const hasRight = asRows(design.rightBlocks).length > 0
  const opening = (label: string, w: unknown, h: unknown) => {
    const [width, height] = [numberOf(w), numberOf(h)]
    return [label, `${shown(width)}*${shown(height)}`, `${shown((width * height) / 1000000)}㎡`, `${moneyText(price)}元/㎡`, `${moneyText((width * height * price) / 1000000)}元`]
  }
  const corner = (label: string, h: unknown) => {
    const height = numberOf(h)
    return [label, shown(height), '无', `${moneyText(unitPrice)}元/m`, `${moneyText((height * unitPrice) / 1000)}元`]
  }
  const rows = [opening('窗型01', design.centerWidth, design.centerHeight)]
  if (hasLeft) rows.push(opening('窗型02', design.leftWidth, design.leftHeight))
  if (hasRight) rows.push(opening(hasLeft ? '窗型03' : '窗型02', design.rightWidth, design.rightHeight))
  if (hasLeft) rows.push(corner('转角料01', design.leftHeight))
  if (hasRight) rows.push(corner(hasLeft ? '转角料02' : '转角料01', design.rightHeight))
  return table(['', '尺寸', '面积', '单价', '小计'], rows)
}

function optionTable(area: FunctionArea & Row): string {
  const rows: string[][] = []
  for (const c of asRows(area.quotationProductCasement)) {
    rows.push([`开扇${mark(c.casementType)}`, orNone(c.casementName), `${escapeHtml(c.casementMarkupAmount ?? 0)} 元/扇`, given(c.casementQuantity) ? escapeHtml(c.casementQuantity) : '无', discount(c.casementDiscountAmount)])
  }
  const handle = asRow(area.quotationProductHandle)
  if (handle && given(handle.handleQuantity)) {
    rows.push([`执手${mark(handle.handleType)}`, orNone(handle.handleName, ' 无 '), `${escapeHtml(handle.handleMarkupAmount ?? 0)} 元/个`, escapeHtml(handle.handleQuantity), discount(handle.handleDiscountAmount)])
  }
  const mesh = asRow(area.quotationProductDiamondMesh)
  if (mesh && given(mesh.diamondMeshQuantity)) {
    rows.push([`金刚网${mark(mesh.diamondMeshType)}`, orNone(mesh.diamondMeshName, ' 无 '), `${escapeHtml(mesh.diamondMeshMarkupAmount ?? 0)} 元/扇`, escapeHtml(mesh.diamondMeshQuantity), discount(mesh.diamondDiscountAmount)])
  }
  for (const g of asRows(area.quotationGlassThickness)) {
    const brand = g.frcProductGlassThicknessId !== null && g.frcProductGlassThicknessId !== undefined && g.frcProductGlassThicknessId !== '' ? orNone(g.glassThicknessName) : '无'
    rows.push([`玻璃加厚${mark(g.glassThicknessType)}`, brand, `${escapeHtml(g.glassThicknessMarkupAmount ?? 0)} 元/㎡`, given(g.glassArea) ? `${escapeHtml(g.glassArea)}㎡` : '无', discount(g.glassDiscountAmount)])
  }
  const tech = asRow(area.quotationProductGlassTechnology) ?? {}
  rows.push([
    `玻璃工艺${mark(tech.glassTechnologyType)}`,
    orNone(tech.glassTechnologyName),
    `${escapeHtml(tech.glassTechnologyPrice ?? 0)} 元/㎡`,
    given(tech.glassArea) ? `${escapeHtml(tech.glassArea)}㎡` : '无',
    discount(tech.glassTechnologyDiscountAmount, ' - ', ' 元 '),
  ])
  return table(['定制项', '品牌', '单价', '数量', '总价'], rows)
}

function additionalTable(area: FunctionArea & Row): string {
  const rows = asRows(area.quotationAdditionalList).map((item) => [escapeHtml(item.name), escapeHtml(item.additionalName), `+${escapeHtml(item.additionalAmount)}元`, escapeHtml(item.remark)])
  return table([' 附加项 ', '名称', '价格', '备注'], rows)
}

function areaSection(area: FunctionArea & Row): string {
  const main = asRow(area.quotationProductMainMaterial) ?? {}
  const picture = area.levelImgUrl ? `<img src="${escapeHtml(area.levelImgUrl)}" alt="功能区方案图">` : ''
  return `<section class="area">
<h2><span class="no">功能区编号 ${escapeHtml(area.domainNo)}</span> 功能区位置：${escapeHtml(area.domainName)}</h2>
<div class="box"><p>面积： ${escapeHtml(area.quotationSchemeArea)} ㎡<span class="sum">${moneyText(area.quotationSchemeTotal as number | string | null)} 元</span></p>${picture}</div>
<h3>${escapeHtml(area.domainNo)} ${mark(main.mainMaterialType)} ${escapeHtml(area.productName)}(${escapeHtml(main.mainMaterialName)})</h3>
${openingTable(area)}
${optionTable(area)}
${additionalTable(area)}
</section>`
}

export interface SheetContent {
  heading: string
  quotationName: string | null
  customerName: string | null
  customerPhone: string | null
  address: string | null
  quotationSchemeSum: number
  areas: (FunctionArea & Row)[]
}

export const SHEET_STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f5f7}
main{max-width:760px;margin:0 auto;padding:12px}
header{background:#1f6fd1;color:#fff;border-radius:8px;padding:14px 16px;margin-bottom:12px}
header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;opacity:.9}
.card,.area{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px}
h3{font-size:15px;margin:10px 0 6px}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 8px;margin:0}
dt{color:#666}
dd{margin:0;word-break:break-all}
.totals{display:flex;gap:16px;flex-wrap:wrap;font-weight:600}
.no{color:#1f6fd1}
.box p{display:flex;justify-content:space-between;margin:0 0 8px}
.sum{font-weight:600;color:#d9480f}
img{display:block;max-width:100%;height:auto;margin:0 auto;border:1px solid #eee}
table{width:100%;border-collapse:collapse;margin:8px 0;font-size:13px}
th,td{border:1px solid #e3e5e8;padding:4px 6px;text-align:center;word-break:break-all}
th{background:#f0f3f7;font-weight:600}
.mark{display:inline-block;font-size:11px;line-height:16px;padding:0 4px;margin-left:4px;border-radius:3px;color:#fff}
.std{background:#1f6fd1}
.opt{background:#e8830c}
ol{list-style:none;padding:0;margin:6px 0}
footer{text-align:center;color:#999;font-size:12px;padding:8px}
@media print{body{background:#fff}main{max-width:none;padding:0}header{color:#000;background:none;border:1px solid #000}.area,.card{break-inside:avoid;padding:6px 0}}
`

/** The CSP names the stylesheet by its hash, so the page may carry no other style or any script. */
export const SHEET_STYLE_HASH = `sha256-${createHash('sha256').update(SHEET_STYLE).digest('base64')}`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${SHEET_STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`
}

export function renderSheet(content: SheetContent): string {
  const notes = NOTES.map((note, i) => `<li>${i + 1}、${note}</li>`).join('')
  const body = `<header><h1>${escapeHtml(content.heading)}</h1><p>报价单</p></header>
<section class="card">
<h2>基本信息</h2>
<dl>
<dt>报价单名称：</dt><dd>${escapeHtml(content.quotationName)}</dd>
<dt>业主姓名：</dt><dd>${escapeHtml(content.customerName)}</dd>
<dt>业主电话：</dt><dd>${escapeHtml(content.customerPhone)}</dd>
<dt>订单地址：</dt><dd>${escapeHtml(content.address)}</dd>
</dl>
</section>
<section class="card totals"><span> 安装总量： ${content.areas.length}</span><span> 档案总价： ${moneyText(content.quotationSchemeSum)}元</span></section>
${content.areas.map(areaSection).join('\n')}
<section class="card">
<h2>报价说明</h2>
<ol>${notes}</ol>
</section>
<footer>本报价单由框悦快拼生成</footer>`
  return page(`${content.quotationName ?? ''} 报价单`, body)
}

export function renderNotFound(): string {
  return page('报价单不存在', '<section class="card"><h2>报价单不存在或已失效</h2><p>not found</p></section>')
}
