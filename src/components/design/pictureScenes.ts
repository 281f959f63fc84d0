// Designs made with the model itself for the pictures of the template picker and the
// guide, so that every picture is exactly what the drawing code draws.
import { addWindow, initSystem, initWindows } from '@/design/frames'
import { initialWindowState, type WindowState } from '@/design/state'
import { drawAdd, initSubassembly, setSelectSubassembly, TEMPLATE_UNIT, type TemplateAlign } from '@/design/templates'
import type { WindowSide } from '@/design/types'

export interface PictureSize {
  width: number
  height: number
}

const PICTURE_CASEMENTS = [{ id: 0, casementName: '内平开', casementType: 1 }]

function blankState(size: PictureSize): WindowState {
  const s = initialWindowState()
  // The model sizes its surface as fractions of the screen; choose the screen that gives this box.
  initSystem(s, { windowWidth: size.width / 0.9267, windowHeight: size.height / 0.86 })
  s.canvasWidth = size.width
  s.canvasHeight = size.height
  s.openType = PICTURE_CASEMENTS
  s.sizeVisible = false
  s.textVisible = false
  return s
}

function place(s: WindowState, side: WindowSide, triple: [number, number, number]): void {
  initSubassembly(s, side)
  triple.forEach((id, k) => {
    if (id !== -1) setSelectSubassembly(s, id, k)
  })
  drawAdd(s)
}

/** Width units of the templates by position, as the picker lists them. */
export const SIDE_TEMPLATE_UNITS = [1, 1, 1, 2, 2, 2, 2, 3, 3]
export const CENTRE_TEMPLATE_UNITS = [0, 1, 1, 2, 2]

/**
 * One template in an opening just wider than it, so its own panes and the rest of the
 * opening both show; right-aligned templates come out mirrored because the model mirrors them.
 */
export function templateScene(align: TemplateAlign, id: number, size: PictureSize): WindowState {
  const s = blankState(size)
  const units = id < 0 ? 1 : align === 'center' ? CENTRE_TEMPLATE_UNITS[id] ?? 1 : SIDE_TEMPLATE_UNITS[id] ?? 1
  const width = align === 'center' ? Math.max(units, 0) * TEMPLATE_UNIT + 2 * TEMPLATE_UNIT : units * TEMPLATE_UNIT + TEMPLATE_UNIT
  initWindows(s, width, 2100, 0)
  if (id >= 0) {
    const triple: [number, number, number] = [-1, -1, -1]
    triple[align === 'left' ? 0 : align === 'center' ? 1 : 2] = id
    place(s, 'center', triple)
  }
  s.type = 'center'
  return s
}

export interface GuideStep {
  title: string
  text: string
  scene: (size: PictureSize) => WindowState
}

/** The four steps the guide explains, each shown by a real drawing of the model. */
export const GUIDE_STEPS: GuideStep[] = [
  {
    title: '1 输入窗洞尺寸',
    text: '用计算器输入中间窗洞的宽度、高度和地台高度',
    scene: (size) => {
      const s = blankState(size)
      s.sizeVisible = true
      initWindows(s, 3000, 2200, 800)
      return s
    },
  },
  {
    title: '2 添加侧窗',
    text: '转角处可在左右两侧各添加一个侧窗洞',
    scene: (size) => {
      const s = blankState(size)
      s.sizeVisible = true
      initWindows(s, 3000, 2200, 800)
      addWindow(s, 2, 1200, 2200, 800)
      return s
    },
  },
  {
    title: '3 放置快拼组件',
    text: '选择窗洞和位置，放入固玻、落地开扇、腰线开扇等组件',
    scene: (size) => {
      const s = blankState(size)
      initWindows(s, 3000, 2200, 800)
      addWindow(s, 2, 1200, 2200, 800)
      place(s, 'center', [-1, 3, -1])
      place(s, 'right', [-1, -1, 1])
      return s
    },
  },
  {
    title: '4 结构设计',
    text: '绘制或清除横竖框，设置开扇、纱窗、玻璃和厚度',
    scene: (size) => {
      const s = blankState(size)
      s.textVisible = true
      initWindows(s, 3000, 2200, 800)
      place(s, 'center', [2, -1, 2])
      return s
    },
  },
]
