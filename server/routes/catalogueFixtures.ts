import type { FastifyInstance } from 'fastify'
import type { SaveQuotationRequest } from '../../src/quotation/types'
import { saveUpload } from '../services/files'
import { createRaster, encodePng } from '../services/png'
import type { TestServer } from '../testing'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Calls operations as the app does: JSON bodies, the token header, every reply an envelope. */
export function client(app: FastifyInstance, token: string) {
  const headers = { token, appType: 'lunQroApp' }
  return {
    async get<T = unknown>(url: string, query?: Record<string, string>): Promise<Reply<T>> {
      const reply = await app.inject({ method: 'GET', url: `/api${url}`, headers, query })
      if (reply.statusCode !== 200) throw new Error(`GET ${url}: HTTP ${reply.statusCode}`)
      return reply.json()
    },
    async post<T = unknown>(url: string, payload: object): Promise<Reply<T>> {
      const reply = await app.inject({ method: 'POST', url: `/api${url}`, headers, payload })
      if (reply.statusCode !== 200) throw new Error(`POST ${url}: HTTP ${reply.statusCode}`)
      return reply.json()
    },
  }
}

export type Client = ReturnType<typeof client>

export async function userIdOf(server: TestServer, mobile: string): Promise<number> {
  const row = await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}

/** A 2 × 2 PNG stored as this user's upload; returns its file id. */
export async function uploadPicture(server: TestServer, mobile: string): Promise<string> {
  const bytes = encodePng(createRaster(2, 2, [200, 220, 240]))
  const row = await saveUpload(server.app.db, server.config, await userIdOf(server, mobile), bytes)
  if (!row) throw new Error('the test picture was refused')
  return row.id
}

/** Makes the user a member of the first demo store, as an approved application does. */
export async function approveStore(server: TestServer, mobile: string): Promise<void> {
  const userId = await userIdOf(server, mobile)
  const store = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  await server.app.db
    .insertInto('store_applications')
    .values({ user_id: userId, store_id: store.id, remark: '', status: 'approved', created_at: Date.now(), decided_at: Date.now() })
    .execute()
  await server.app.db.updateTable('users').set({ store_id: store.id }).where('id', '=', userId).execute()
}

export async function platformProductId(server: TestServer, name = '断桥铝平开窗'): Promise<number> {
  const row = await server.app.db.selectFrom('products').select('id').where('product_name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

const cell = (v: number): [number] => [v]

/**
 * A 1200 × 1500 centre opening with one inward sash and one fixed pane, priced as the app
 * prices it: two-place texts where pricing rounds, numbers elsewhere, no handle or mesh when
 * `bare` is set.
 */
export function saveRequest(productId: number, pictureId: string | null, overrides: Partial<SaveQuotationRequest> = {}, bare = false): SaveQuotationRequest {
  const pane = (ax: number, bx: number, open: 0 | 'leftInSwing') => ({
    ax: cell(ax),
    ay: cell(-750),
    bx: cell(bx),
    by: cell(750),
    open,
    screen: 0 as const,
    area: 0.9,
    structure: '5+12+5',
    glassName: '白波',
    structureId: 11,
    glassTechnologyId: 21,
  })
  return {
    qroProductId: productId,
    quotationName: '张先生新房',
    address: '徐汇区漕溪北路1号',
    customerPhone: '13912345678',
    customerName: '张三',
    qroQuotationId: '',
    domainNo: 'C01',
    domainName: '主卧',
    width: 1200,
    height: 1500,
    platformHeight: 0,
    quotationOriginalPrice: 1484.5,
    quotationDiscountPrice: 0,
    quotationSchemeTotal: 1484.5,
    quotationSchemeArea: '1.80',
    customItemJson: {
      quotationProductMainMaterial: {
        frcProductMainMaterialId: 1,
        mainMaterialName: '断桥铝70系列',
        mainMaterialType: 1,
        mainMaterialMarkupAmount: 680,
        mainMaterialArea: '1.80',
        mainMaterialReceivableAmount: '1224.00',
        mainMaterialDiscountAmount: 0,
        mainMaterialReceiptsAmount: 1224,
      },
      quotationProductCasement: bare
        ? null
        : [
            {
              frcProductCasementId: 5,
              casementName: '坚朗五金',
              casementType: 1,
              casementMarkupAmount: 0,
              casementQuantity: 1,
              casementReceivableAmount: 0,
              casementDiscountAmount: 0,
              casementReceiptsAmount: 0,
            },
          ],
      quotationProductHandle: bare
        ? null
        : { frcProductHandleId: 7, handleName: '标准执手', handleType: 1, handleMarkupAmount: 0, handleQuantity: 1, handleReceivableAmount: 0, handleDiscountAmount: 0, handleReceiptsAmount: 0 },
      quotationProductDiamondMesh: null,
      quotationGlassThickness: [
        {
          frcProductGlassThicknessId: 11,
          glassThicknessName: '5+12+5',
          glassThicknessType: 1,
          glassThicknessMarkupAmount: 0,
          glassArea: '1.80',
          glassReceivableAmount: '0.00',
          glassDiscountAmount: 0,
          glassReceiptsAmount: 0,
        },
      ],
      quotationProductGlassTechnology: {
        frcProductGlassTechnologyId: 21,
        glassTechnologyName: '白波',
        glassTechnologyType: 1,
        glassTechnologyPrice: 0,
        glassArea: '1.80',
        glassTechnologyReceivableAmount: '0.00',
        glassTechnologyDiscountAmount: 0,
        glassTechnologyReceiptsAmount: 0,
      },
      quotationAdditionalList: [{ additionalName: '窗台石', additionalAmount: '260.5', remark: null }],
    },
    imgOriginalData: {
      openImgId: pictureId,
      levelImgId: pictureId,
      imgOriginalDataJson: {
        blocks: [pane(-600, 0, 'leftInSwing'), pane(0, 600, 0)],
        sections: [{ position: cell(-600), orient: 'Y', start: cell(-750), end: cell(750) }],
        leftBlocks: [],
        leftSections: [],
        rightBlocks: [],
        rightSections: [],
        centerWidth: 1200,
        centerHeight: 1500,
        leftWidth: null,
        leftHeight: null,
        rightWidth: null,
        rightHeight: null,
        productCornerMaterial: { id: 1, unitPrice: 80 },
      },
    },
    ...overrides,
  }
}
