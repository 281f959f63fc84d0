import type { FunctionArea } from '@/quotation/types'

/** A saved function area with a 1200 × 1500 centre opening at 300 元/㎡ and no side openings. */
export function savedArea(overrides: Partial<FunctionArea> = {}, design: Record<string, unknown> = {}): FunctionArea {
  return {
    domainId: 1,
    domainNo: 'C01',
    domainName: '客厅',
    productName: '断桥铝平开窗',
    levelImgUrl: '/files/c01.png',
    quotationSchemeArea: '1.80',
    quotationSchemeTotal: 540,
    quotationProductMainMaterial: {
      frcProductMainMaterialId: 1,
      mainMaterialName: '70系列',
      mainMaterialType: 1,
      mainMaterialMarkupAmount: 300,
      mainMaterialArea: '1.80',
      mainMaterialReceivableAmount: '540.00',
      mainMaterialDiscountAmount: 0,
      mainMaterialReceiptsAmount: 540,
    },
    quotationProductCasement: [],
    quotationProductHandle: null,
    quotationProductDiamondMesh: null,
    quotationGlassThickness: [],
    quotationProductGlassTechnology: {
      frcProductGlassTechnologyId: 1,
      glassTechnologyName: '白波',
      glassTechnologyType: 1,
      glassTechnologyPrice: 0,
      glassArea: '1.80',
      glassTechnologyReceivableAmount: '0.00',
      glassTechnologyDiscountAmount: 0,
      glassTechnologyReceiptsAmount: 0,
    },
    quotationAdditionalList: [],
    imgOriginalData: {
      openImgId: 1,
      levelImgId: 1,
      imgOriginalDataJson: {
        blocks: [],
        sections: [],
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
        productCornerMaterial: { unitPrice: 40 },
        ...design,
      },
    },
    ...overrides,
  }
}

/** A pane record is enough to make a side opening exist. */
export const ONE_PANE = [{ ax: [0], ay: [0], bx: [1], by: [1] }]
