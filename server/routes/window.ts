import type { FastifyInstance } from 'fastify'
import type { OptionKind } from '../db/tables/catalogue'
import { DomainRef } from '../../src/api/operations/quotation'
import { CaseListBody, CaseSaveBody, ProductBody, ProductUpdateBody } from '../../src/api/operations/window'
import { Code, fail, ok, refusals } from '../envelope'
import { isStoreMember } from '../services/accounts'
import { listCases, readCase, saveCase } from '../services/cases'
import {
  additionalLibrary,
  cornerMaterial,
  findOwnProduct,
  findVisibleProduct,
  listProducts,
  OPTION_KIND_NAMES,
  optionList,
  productWithOptions,
  rowToProduct,
  storeProduct,
  type SaveProductOutcome,
} from '../services/products'
import { deleteDomain } from '../services/quotations/removal'
import { findOwnDomain } from '../services/quotations/detail'
import { idParamsSchema, pagingSchema, parseRecordId, type Paging } from '../services/records'

const BASE = '/qro/app'
/** Paths of the six option lists, each taking the product id. */
const OPTION_PATHS: Record<OptionKind, string> = {
  mainMaterial: '/productMainMaterial/find/:id',
  glassThickness: '/productGlassThickness/find/:id',
  glassTechnology: '/productGlassTechnology/find/:id',
  casement: '/productCasement/find/:id',
  handle: '/productHandle/find/:id',
  diamondMesh: '/productDiamondMesh/find/:id',
  colour: '/productColour/find/:id',
}

type IdParams = { Params: { id: string } }

function productReply(outcome: SaveProductOutcome, message: string) {
  if (outcome.kind === 'ok') return ok(null, message)
  if (outcome.kind === 'badPicture') return fail(Code.badRequest, '请重新上传产品图片')
  return refusals.notFound()
}

const notAStoreMember = () => fail(Code.forbidden, '门店审核通过后才能查看和发布案例')

export default async function windowRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Paging }>(`${BASE}/product/list`, { schema: { body: pagingSchema } }, async (request) => {
    return ok(await listProducts(app.db, app.config, request.userId, request.body))
  })

  app.post<{ Body: ProductBody }>(`${BASE}/product/save`, { schema: { body: ProductBody } }, async (request) => {
    return productReply(await storeProduct(app.db, request.userId, request.body), '新增成功')
  })

  app.post<{ Body: ProductUpdateBody }>(`${BASE}/product/update`, { schema: { body: ProductUpdateBody } }, async (request) => {
    const id = parseRecordId(request.body.id)
    if (id === undefined) return refusals.notFound()
    return productReply(await storeProduct(app.db, request.userId, request.body, id), '修改成功')
  })

  app.get<IdParams>(`${BASE}/product/detail/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const product = await findVisibleProduct(app.db, request.userId, request.params.id)
    return product ? ok(rowToProduct(app.config, product)) : refusals.notFound()
  })

  app.get<IdParams>(`${BASE}/product/edit/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const product = await findOwnProduct(app.db, request.userId, request.params.id)
    return product ? ok(await productWithOptions(app.db, app.config, product)) : refusals.notFound()
  })

  for (const kind of OPTION_KIND_NAMES) {
    app.get<IdParams>(`${BASE}${OPTION_PATHS[kind]}`, { schema: { params: idParamsSchema } }, async (request) => {
      const product = await findVisibleProduct(app.db, request.userId, request.params.id)
      return product ? ok(await optionList(app.db, app.config, product.id, kind)) : refusals.notFound()
    })
  }

  // The casement options of one opening mode; no screen asks for it, so it answers the casement list.
  app.get<IdParams>(`${BASE}/productCasement/findCasementOpeningMode/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const product = await findVisibleProduct(app.db, request.userId, request.params.id)
    return product ? ok(await optionList(app.db, app.config, product.id, 'casement')) : refusals.notFound()
  })

  app.get<IdParams>(`${BASE}/productCornerMaterial/find/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const product = await findVisibleProduct(app.db, request.userId, request.params.id)
    return product ? ok(await cornerMaterial(app.db, product.id)) : refusals.notFound()
  })

  app.get(`${BASE}/productAdditional/find`, async () => ok(await additionalLibrary(app.db)))

  app.post<{ Body: CaseListBody }>(`${BASE}/case/list`, { schema: { body: CaseListBody } }, async (request) => {
    if (!(await isStoreMember(app.db, request.userId))) return notAStoreMember()
    const cases = await listCases(app.db, app.config, request.userId, request.body.qroProductId, request.body)
    return cases ? ok(cases) : refusals.notFound()
  })

  app.post<{ Body: CaseSaveBody }>(`${BASE}/case/save`, { schema: { body: CaseSaveBody } }, async (request) => {
    if (!(await isStoreMember(app.db, request.userId))) return notAStoreMember()
    const outcome = await saveCase(app.db, request.userId, request.body)
    switch (outcome.kind) {
      case 'ok':
        return ok(outcome.id, '添加成功')
      case 'badPicture':
        return fail(Code.badRequest, '请重新上传案例图片')
      case 'badCategory':
        return fail(Code.badRequest, '请选择案例分类')
      default:
        return refusals.notFound()
    }
  })

  app.get<IdParams>(`${BASE}/case/detail/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    if (!(await isStoreMember(app.db, request.userId))) return notAStoreMember()
    const found = await readCase(app.db, app.config, request.userId, request.params.id)
    return found ? ok(found) : refusals.notFound()
  })

  app.get<IdParams>(`${BASE}/quotation/findQuotationDomain/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const domain = await findOwnDomain(app.db, app.config, request.userId, request.params.id)
    return domain ? ok(domain) : refusals.notFound()
  })

  app.post<{ Body: DomainRef }>(
    `${BASE}/quotation/deleteQuotationDomain`,
    { schema: { body: DomainRef } },
    async (request) => {
      const deleted = await deleteDomain(app.db, request.userId, request.body.qroQuotationId, request.body.domainId)
      return deleted ? ok(null, '删除成功') : refusals.notFound()
    },
  )
}
