import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail, ok, refusals } from '../envelope'
import { decideApplication, listApplications, listStoreRecords, saveStore, setUserStatus, type StoreInput } from '../services/accounts'
import { audit } from '../services/audit'
import { restoreQuotation } from '../services/quotations/removal'
import { idParamsSchema } from '../services/records'
import { pageApplications, pageDeleted, pageUsers } from '../services/consoleLists'
import { listQuery, optionalNumber, pagingOf, STATE_QUERY, type PageQuery } from './adminLists'
import { actorOf, ADMIN_ONLY, EVERY_ROLE, recordIdOf } from './adminAccess'

const storeSchema = {
  type: 'object',
  required: ['storeName', 'address', 'contact', 'sortOrder'],
  properties: {
    storeName: { type: 'string', minLength: 1, maxLength: 40 },
    address: { type: 'string', maxLength: 100 },
    contact: { type: 'string', maxLength: 40 },
    sortOrder: { type: 'integer', minimum: 0, maximum: 9999 },
  },
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>

/** 门店, 门店申请, 用户 and 已删除报价. */
export default async function adminPeopleRoutes(app: FastifyInstance): Promise<void> {
  const adminOnly = { operatorAccess: ADMIN_ONLY }

  app.get('/stores', { config: adminOnly }, async () => ok(await listStoreRecords(app.db)))

  const storeStore = (request: FastifyRequest<{ Body: StoreInput }>, id?: number) =>
    app.db.transaction().execute(async (trx) => {
      const before = id === undefined ? undefined : (await listStoreRecords(trx)).find((store) => store.id === id)
      if (id !== undefined && !before) return refusals.notFound()
      const saved = await saveStore(trx, request.body, id)
      if (saved === undefined) return refusals.notFound()
      await audit(trx, actorOf(request), id === undefined ? '新增门店' : '修改门店', `门店 ${saved} ${request.body.storeName}`, before ?? null, request.body)
      return ok(saved, '保存成功')
    })

  app.post<{ Body: StoreInput }>('/stores', { config: { ...adminOnly, createOnce: true }, schema: { body: storeSchema } }, async (request) => storeStore(request))
  app.post<{ Params: { id: string }; Body: StoreInput }>('/stores/:id', { config: adminOnly, schema: { params: idParamsSchema, body: storeSchema } }, async (request) =>
    storeStore(request, recordIdOf(request)),
  )

  app.get<{ Querystring: PageQuery & { status?: 'waiting' | 'approved' | 'refused' | 'withdrawn' } }>(
    '/applications',
    { config: { operatorAccess: EVERY_ROLE }, schema: { querystring: listQuery({ status: { type: 'string', enum: ['waiting', 'approved', 'refused', 'withdrawn'] } }) } },
    async (request) => ok(await pageApplications(app.db, { ...pagingOf(request.query), status: request.query.status })),
  )

  app.post<{ Params: { id: string }; Body: { approve: boolean; reason?: string } }>(
    '/applications/:id/decision',
    {
      config: { operatorAccess: EVERY_ROLE },
      schema: { params: idParamsSchema, body: { type: 'object', required: ['approve'], properties: { approve: { type: 'boolean' }, reason: { type: 'string', maxLength: 100 } } } },
    },
    async (request) => {
      const id = recordIdOf(request)
      // The applicant reads the reason in the app, so a refusal always gives one.
      const reason = (request.body.reason ?? '').trim()
      if (!request.body.approve && !reason) return fail(Code.badRequest, '请填写拒绝原因')
      const before = (await listApplications(app.db, false)).find((application) => application.id === id)
      const outcome = await decideApplication(app.db, id, request.body.approve, Date.now(), reason)
      if (outcome === 'notFound' || !before) return refusals.notFound()
      if (outcome === 'notWaiting') return fail(Code.badRequest, '该申请已处理')
      const status = request.body.approve ? 'approved' : 'refused'
      await audit(app.db, actorOf(request), request.body.approve ? '通过门店申请' : '拒绝门店申请', `门店申请 ${id} ${before.mobile} → ${before.storeName}`, { status: before.status }, request.body.approve ? { status } : { status, reason })
      return ok(null, request.body.approve ? '已通过' : '已拒绝')
    },
  )

  app.get<{ Querystring: PageQuery & { mobile?: string; storeId?: string; status?: string; sort?: 'newest' | 'oldest' } }>(
    '/users',
    {
      config: adminOnly,
      schema: {
        querystring: listQuery({
          mobile: { type: 'string', pattern: '^[0-9]{0,11}$' },
          storeId: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
          status: STATE_QUERY,
          sort: { type: 'string', enum: ['newest', 'oldest'] },
        }),
      },
    },
    async (request) =>
      ok(await pageUsers(app.db, { ...pagingOf(request.query), mobile: request.query.mobile, storeId: optionalNumber(request.query.storeId), status: optionalNumber(request.query.status), sort: request.query.sort })),
  )

  app.post<{ Params: { id: string }; Body: { status: 0 | 1 } }>(
    '/users/:id/status',
    { config: adminOnly, schema: { params: idParamsSchema, body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [0, 1] } } } } },
    async (request) =>
      app.db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', recordIdOf(request)).executeTakeFirst()
        if (!before || !(await setUserStatus(trx, before.id, request.body.status))) return refusals.notFound()
        await audit(trx, actorOf(request), request.body.status ? '启用用户' : '停用用户', `用户 ${before.id} ${before.mobile}`, { status: before.status }, { status: request.body.status })
        return ok(null)
      }),
  )

  app.get<{ Querystring: PageQuery }>('/deleted', { config: adminOnly, schema: { querystring: listQuery() } }, async (request) => ok(await pageDeleted(app.db, pagingOf(request.query))))

  app.post('/deleted/:id/restore', { config: adminOnly, schema: { params: idParamsSchema } }, async (request: IdRequest) => {
    const id = recordIdOf(request)
    if (!(await restoreQuotation(app.db, id))) return refusals.notFound()
    await audit(app.db, actorOf(request), '恢复报价', `报价 ${id}`, { deleted: true }, { deleted: false })
    return ok(null, '已恢复')
  })
}
