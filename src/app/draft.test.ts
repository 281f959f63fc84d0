import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { designToWire } from '../design/wire'
import { installPlatform } from '../platform'
import { createTestPlatform, type TestPlatform } from '../platform/testPlatform'
import { useDetailStore } from '../store/modules/detailStore'
import { useWindowStore } from '../store/modules/windowStore'
import { DRAFT_KEY, RESUME_QUESTION, draftSaved, keepDrafts, offerDraft, resetDraftOffer, type QuotationDraft } from './draft'

let phone: TestPlatform
let keeping: ReturnType<typeof keepDrafts> | undefined

beforeEach(() => {
  vi.useFakeTimers()
  phone = createTestPlatform()
  installPlatform(phone)
  setActivePinia(createPinia())
  resetDraftOffer()
})
afterEach(() => {
  keeping?.stop()
  keeping = undefined
  vi.useRealTimers()
})

/** A quotation in the editor: a 2400 × 1800 opening with a mullion, a sash and the customer. */
function quotationInEditor() {
  phone.screens.reLaunch('/pages/index/index')
  phone.screens.push('/pages/build/build')
  phone.screens.push('/pages/editor/editor')
  phone.storage.set('productId', 3)
  phone.storage.set('productName', '断桥铝平开窗')
  const design = useWindowStore()
  design.initSystem()
  design.initWindows({ width: 2400, height: 1800, platformHeight: 900 })
  const middle = (design.blocks[0].ay.v + design.blocks[0].by.v) / 2
  design.addSectionY({ xPosition: -200, yPosition: middle })
  design.changeOperation(3)
  design.setOpen({ x: 600 * design.scale, y: middle * design.scale })
  design.changeOpenType({ type: 'leftInSwing', id: 31, isGlass: 0 })
  const detail = useDetailStore()
  detail.$patch({ customerName: '陈先生', customerPhone: '13912340000', quotationName: '陈宅', address: '星湖街328号' })
  return { design, detail }
}

const kept = () => phone.recordValues.get(DRAFT_KEY) as QuotationDraft | undefined

describe('quotation drafts', () => {
  it('are written for each design step and each change of the customer data, not for a selection', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await keeping.flush()
    const written = vi.spyOn(phone.records, 'set')
    const middle = (design.blocks[0].ay.v + design.blocks[0].by.v) / 2
    design.addSectionY({ xPosition: 500, yPosition: middle })
    await keeping.flush()
    expect(written).toHaveBeenCalledTimes(1)
    expect(kept()!.design.wire).toEqual(designToWire(design))

    design.changeOperation(3)
    design.setOpen({ x: 100 * design.scale, y: middle * design.scale })
    await keeping.flush()
    expect(written).toHaveBeenCalledTimes(1)

    useDetailStore().setName('主卧')
    await keeping.flush()
    expect(written).toHaveBeenCalledTimes(2)
    expect(kept()!.detail.functionDomainName).toBe('主卧')
  })

  it('leave a copy written at once when the page is hidden before the last write landed', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await keeping.flush()
    // The database takes its time; the page is hidden meanwhile.
    let land: () => void = () => undefined
    const slow = new Promise<void>((resolve) => (land = resolve))
    const original = phone.records.set.bind(phone.records)
    vi.spyOn(phone.records, 'set').mockImplementation(async (key, value) => {
      await slow
      return original(key, value)
    })
    design.addSectionY({ xPosition: 500, yPosition: (design.blocks[0].ay.v + design.blocks[0].by.v) / 2 })
    await Promise.resolve()
    keeping.hidden()
    const wire = designToWire(design)
    keeping.stop()

    // The page dies before the database write: the next start finds the copy.
    setActivePinia(createPinia())
    phone.screens.reLaunch('/pages/index/index')
    await offerDraft(phone)
    expect(designToWire(useWindowStore())).toEqual(wire)
    land()
  })

  it('in a page that draws frames, are written after the frame that shows the change, several changes before it in one write', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await keeping.flush()
    let frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const nextFrame = () => {
      const due = frames
      frames = []
      for (const callback of due) callback(performance.now())
    }
    try {
      const written = vi.spyOn(phone.records, 'set')
      const middle = (design.blocks[0].ay.v + design.blocks[0].by.v) / 2
      design.addSectionY({ xPosition: 500, yPosition: middle })
      await vi.advanceTimersByTimeAsync(0)
      design.addSectionY({ xPosition: 900, yPosition: middle })
      await vi.advanceTimersByTimeAsync(0)
      expect(written).not.toHaveBeenCalled()
      nextFrame()
      await vi.advanceTimersByTimeAsync(0)
      expect(written).not.toHaveBeenCalled()
      nextFrame()
      await vi.advanceTimersByTimeAsync(0)
      await keeping.flush()
      expect(written).toHaveBeenCalledTimes(1)
      expect(kept()!.design.wire).toEqual(designToWire(design))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('in a page that draws no frames (hidden), are written all the same a moment after the change', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await keeping.flush()
    vi.stubGlobal('requestAnimationFrame', () => 0)
    try {
      const written = vi.spyOn(phone.records, 'set')
      design.addSectionY({ xPosition: 500, yPosition: (design.blocks[0].ay.v + design.blocks[0].by.v) / 2 })
      await vi.advanceTimersByTimeAsync(200)
      await keeping.flush()
      expect(written).toHaveBeenCalledTimes(1)
      expect(kept()!.design.wire).toEqual(designToWire(design))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('are written at once after each change, with the furthest step and the design in wire form', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await keeping.flush()
    expect(kept()).toMatchObject({ route: 'pages/editor/editor', storage: { productId: 3, productName: '断桥铝平开窗' }, detail: { customerName: '陈先生' } })
    expect(kept()!.design.wire).toEqual(designToWire(design))
    expect(kept()!.design.wire.blocks.map((pane) => pane.open)).toEqual([0, 'leftInSwing'])
  })

  it('are not written while no quotation step is open', async () => {
    keeping = keepDrafts(phone)
    phone.screens.reLaunch('/pages/index/index')
    useWindowStore().initWindows({ width: 1200, height: 1500, platformHeight: 900 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(kept()).toBeUndefined()
  })

  it('continue on a fresh start at the same step with the same state; "放弃" throws the draft away', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await vi.advanceTimersByTimeAsync(1000)
    const wire = designToWire(design)
    keeping.stop()

    // A reload: new stores, empty storage, the home screen.
    setActivePinia(createPinia())
    phone.storage.clear()
    phone.screens.reLaunch('/pages/index/index')
    await offerDraft(phone)
    expect(phone.modals.map((modal) => [modal.content, modal.confirmText, modal.cancelText])).toEqual([[RESUME_QUESTION, '继续', '放弃']])
    expect(phone.routes()).toEqual(['pages/index/index', 'pages/build/build', 'pages/editor/editor'])
    expect(phone.screens.entries().at(-1)?.query).toEqual({ restored: '1' })
    expect(phone.orientations.at(-1)).toBe('landscape')
    expect(designToWire(useWindowStore())).toEqual(wire)
    expect(useDetailStore().customerName).toBe('陈先生')
    expect(phone.storage.get('productId')).toBe(3)

    // Offered once per start only.
    await offerDraft(phone)
    expect(phone.modals).toHaveLength(1)

    resetDraftOffer()
    phone.modalAnswer = { confirm: false, cancel: true }
    await offerDraft(phone)
    expect(kept()).toBeUndefined()
  })

  it('keep a picture that exists on the phone only, and give it back under a new path after the reload', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    design.keepLocalPicture(phone.files.save(new Blob(['png-bytes'], { type: 'image/png' })))
    await vi.advanceTimersByTimeAsync(1000)
    keeping.stop()

    // The page dies: its temporary files go with it, the database stays.
    const draft = kept()!
    phone = createTestPlatform()
    installPlatform(phone)
    phone.recordValues.set(DRAFT_KEY, draft)
    setActivePinia(createPinia())
    phone.screens.reLaunch('/pages/index/index')
    await offerDraft(phone)
    const restored = useWindowStore()
    expect(restored.imgId).toBe('')
    const picture = await phone.files.read(restored.windowTypeImgUrl)
    expect(picture?.type).toBe('image/png')
    expect(await picture?.text()).toBe('png-bytes')
  })

  it('keep no picture bytes once the picture is on the server', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    design.keepLocalPicture(phone.files.save(new Blob(['png-bytes'])))
    design.imgId = 'pic-3'
    design.windowTypeImgUrl = '/files/pic-3.png'
    design.changes++
    await vi.advanceTimersByTimeAsync(1000)
    expect(kept()).toBeDefined()
    expect(kept()!.picture).toBeUndefined()
  })

  it('go once the function area is saved, and a change already pending is not written after it', async () => {
    keeping = keepDrafts(phone)
    const { design } = quotationInEditor()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kept()).toBeDefined()
    design.addSectionY({ xPosition: 700, yPosition: (design.blocks[0].ay.v + design.blocks[0].by.v) / 2 })
    await draftSaved(phone)
    await vi.advanceTimersByTimeAsync(2000)
    expect(kept()).toBeUndefined()
    useDetailStore().setName('客厅')
    await vi.advanceTimersByTimeAsync(2000)
    expect(kept()).toBeUndefined()
  })
})
