import type { FastifyInstance, FastifyReply } from 'fastify'

const STYLE = `
  body { margin: 0; padding: 20px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 16px; color: #1a1a1a; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #1a1a1a; }
  p { margin: 0 0 10px; text-align: justify; }
  .muted { color: #888; font-size: 13px; }
`

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`
}

function aboutPage(hotline: string): string {
  return page(
    '关于我们',
    `<p>框悦快拼是为门窗、阳光房经销商打造的现场设计与报价工具。销售人员在客户家中即可绘制窗型、划分窗扇、选择产品与配置，并立即生成报价单，以链接形式发送给业主。</p>
<h2>我们提供</h2>
<p>快速绘制：按洞口尺寸绘制中窗与左右转角窗，拖动或按尺寸添加横竖框。</p>
<p>精准报价：按所选产品的主材、五金、玻璃与纱网价格自动计算面积与金额。</p>
<p>方案管理：报价方案保存在门店服务器，随时查看、分享或删除。</p>
<h2>联系我们</h2>
<p>服务热线：${escapeHtml(hotline)}</p>
<p class="muted">本页面由门店服务器提供，门店可在设置中改为自己的介绍页面。</p>`,
  )
}

const AGREEMENT = page(
  '服务协议',
  `<p>欢迎使用框悦快拼（以下简称“本应用”）。在注册或登录前，请您仔细阅读本协议。勾选同意并登录，即表示您已阅读并接受本协议的全部内容。</p>
<h2>一、账号</h2>
<p>您使用本人手机号及短信验证码注册并登录。请妥善保管手机与验证码，因您本人原因导致的账号使用后果由您承担。账号如被停用，请联系门店管理员。</p>
<h2>二、服务内容</h2>
<p>本应用提供窗型绘制、产品报价、方案保存与分享、产品库与案例管理等功能。报价结果依据门店录入的产品价格计算，仅供参考，最终价格以双方签订的合同为准。</p>
<h2>三、信息与隐私</h2>
<p>为提供服务，本应用会保存您的手机号、头像、门店申请信息，以及您创建的报价方案、产品与案例；选择地址时会使用您的位置。上述信息仅保存在为您提供服务的门店服务器上，不会出售给任何第三方。分享报价单时，持有链接的人可以查看该报价单。</p>
<h2>四、使用规范</h2>
<p>您不得利用本应用上传违法、侵权或与门窗业务无关的内容，不得干扰服务的正常运行。</p>
<h2>五、协议变更</h2>
<p>本协议可能随服务调整而更新，更新后的协议将在本页面公布。继续使用本应用即视为接受更新后的协议。</p>
<p class="muted">如对本协议有任何疑问，请联系您所在的门店。</p>`,
)

// The app shows these pages in its own frame, so framing is allowed for this origin only; no script runs here.
function sendPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .header('Cache-Control', 'no-cache')
    .send(html)
}

const allowSameOriginFrame = async (_request: unknown, reply: FastifyReply, payload: unknown) => {
  reply.header('X-Frame-Options', 'SAMEORIGIN')
  return payload
}

/** A configured address that is a path of this server; other addresses are pages published elsewhere. */
function localPath(address: string): string | undefined {
  return /^\/[A-Za-z0-9._/-]*\.html$/.test(address) && !address.startsWith('//') ? address : undefined
}

/**
 * The default about-us and service-agreement pages, at /about.html and /agreement.html (the app's
 * default addresses) and at the server's configured addresses when those are paths of this server.
 */
export default async function pagesRoutes(app: FastifyInstance): Promise<void> {
  const about = aboutPage(app.config.serviceHotline)
  const served = [
    ...new Set(['/about.html', localPath(app.config.aboutUrl)].filter((path): path is string => Boolean(path))),
  ].map((path) => [path, about] as const)
  const agreementPaths = new Set(['/agreement.html', localPath(app.config.agreementUrl)].filter((path): path is string => Boolean(path)))
  for (const path of agreementPaths) served.push([path, AGREEMENT])
  for (const [path, html] of served) {
    app.get(path, { onSend: allowSameOriginFrame }, (_request, reply) => sendPage(reply, html))
  }
}
