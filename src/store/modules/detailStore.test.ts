import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { assembleFunctionArea } from '@/quotation/assembly'
import { design, product, sash } from '@/quotation/fixtures'
import { useDetailStore } from './detailStore'

describe('detailStore', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  const draft = () =>
    assembleFunctionArea(
      design({
        left: { width: 600, height: 1500 },
        center: { width: 1200, height: 1500, panes: [sash(1200, 1500, 1)] },
      }),
      product,
    )

  it('starts with no customer, the default name and empty lines', () => {
    const store = useDetailStore()
    expect(store.$state).toMatchObject({
      customerPhone: null,
      customerName: null,
      quotationName: null,
      address: null,
      functionDomainName: '默认功能区',
      showTS: false,
      quotationProductCasement: [],
      frcQuotationAdditionalList: [],
      quotationGlassThickness: [],
    })
    expect(store.quotationProductHandle.handleQuantity).toBe(0)
    expect(store.imgOriginalData.imgOriginalDataJson.blocks).toEqual([])
  })

  it('takes a function area in through the setters, with the corner material in the snapshot', () => {
    const store = useDetailStore()
    const area = draft()
    store.takeFunctionArea(area)
    expect(store.showTS).toBe(true)
    expect(store.imgOriginalData.imgOriginalDataJson.productCornerMaterial).toEqual({ id: 61, unitPrice: 80 })
    expect(store.quotationProductMainMaterial.mainMaterialArea).toBe('2.80')
    expect(store.quotationProductCasement).toHaveLength(1)
    expect(store.pricedLines.quotationAdditionalList).toEqual([])
    expect(store.pricedLines.quotationProductHandle.handleQuantity).toBe(1)
  })

  it('initDetailState clears the function area wholly but keeps the customer', () => {
    const store = useDetailStore()
    store.customerName = '张三'
    store.address = '幸福路1号'
    store.setName('客厅')
    store.takeFunctionArea(draft())
    store.setQuotationAdditionalList([{ additionalName: '拆旧', additionalAmount: '200', remark: null }])

    store.initDetailState()

    expect(store.customerName).toBe('张三')
    expect(store.address).toBe('幸福路1号')
    expect(store.functionDomainName).toBe('默认功能区')
    expect(store.showTS).toBe(false)
    expect(store.imgOriginalData.imgOriginalDataJson).not.toHaveProperty('productCornerMaterial')
    expect(store.imgOriginalData.openImgId).toBeNull()
    expect(store.quotationProductMainMaterial.frcProductMainMaterialId).toBeNull()
    expect(store.quotationProductCasement).toEqual([])
    expect(store.frcQuotationAdditionalList).toEqual([])
  })

  it('initDetailCustomer clears only the customer fields', () => {
    const store = useDetailStore()
    store.$patch({ customerPhone: '13800000000', customerName: '张三', quotationName: '张家', address: '路' })
    store.setName('客厅')
    store.initDetailCustomer()
    expect(store.customer).toEqual({ quotationName: null, address: null, customerPhone: null, customerName: null })
    expect(store.functionDomainName).toBe('客厅')
  })
})
