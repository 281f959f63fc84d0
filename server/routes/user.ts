import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, refusals } from '../envelope'
import { login, PUSH_ID_MAX_LENGTH, savePushId } from '../services/accounts'
import { advertsAt } from '../services/platform'
import { requestCode, smsDriverFor } from '../services/sms'

const PUSH_ID_PATTERN = `^[A-Za-z0-9._:-]{0,${PUSH_ID_MAX_LENGTH}}$`

/** Login by SMS code, adverts and the device's push id (`userApi`). */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const driver = smsDriverFor(app.config)

  app.get<{ Querystring: { mobile: string } }>(
    '/qro/app/user/getCodeBySMS',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const outcome = await requestCode(app.db, driver, request.query.mobile, request.ip)
      switch (outcome) {
        case 'sent':
          return ok(null, '验证码已发送')
        case 'invalid':
          return fail(Code.badRequest, '请输入正确手机号')
        case 'tooSoon':
          return fail(Code.tooManyRequests, '验证码已发送，请60秒后再试')
        case 'dailyLimit':
          return fail(Code.tooManyRequests, '今日获取验证码次数已达上限，请明天再试')
        case 'addressLimit':
          return refusals.tooManyRequests()
        case 'failed':
          request.log.warn('SMS code could not be delivered')
          return fail(Code.internal, '验证码发送失败，请稍后再试')
      }
    },
  )

  app.post<{ Body: { username: string; code: string; cid?: string | null } }>(
    '/qro/app/user/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'code'],
          properties: {
            username: { type: 'string', maxLength: 32 },
            code: { type: 'string', maxLength: 16 },
            cid: { type: ['string', 'null'], maxLength: 512 },
          },
        },
      },
    },
    async (request) => {
      const { username, code } = request.body
      // A push id we cannot use is dropped rather than failing the login.
      const cid = typeof request.body.cid === 'string' && new RegExp(PUSH_ID_PATTERN).test(request.body.cid) ? request.body.cid : ''
      const outcome = await login(app.db, app.config, username, code, cid)
      if (outcome.kind === 'disabled') return fail(Code.accountDisabled, '账号已停用，请联系管理员')
      if (outcome.kind === 'refused') return fail(Code.badRequest, '手机号或验证码不正确，或验证码已失效')
      return ok({ token: outcome.token }, '登录成功')
    },
  )

  app.get<{ Params: { position: string } }>(
    '/qro/app/advert/find/:position',
    { schema: { params: { type: 'object', required: ['position'], properties: { position: { type: 'string', pattern: '^[0-9]{1,6}$' } } } } },
    async (request) => ok(await advertsAt(app.db, app.config, Number(request.params.position))),
  )

  // A device without a push id sends the bare path; that clears nothing and is answered alike.
  const saveGtToken = async (userId: number, clientId: string) => {
    if (clientId) await savePushId(app.db, userId, clientId)
    return ok(null)
  }
  app.get('/qro/app/userMsg/saveGtToken/', { schema: { params: { type: 'object', maxProperties: 0 } } }, async (request) => saveGtToken(request.userId, ''))
  app.get<{ Params: { clientId: string } }>(
    '/qro/app/userMsg/saveGtToken/:clientId',
    { schema: { params: { type: 'object', required: ['clientId'], properties: { clientId: { type: 'string', pattern: PUSH_ID_PATTERN } } } } },
    async (request) => saveGtToken(request.userId, request.params.clientId),
  )
}
