import { reactive } from 'vue'
import type { Orientation } from '../types'

/**
 * The stage is the box every screen is drawn in. When a screen wants landscape and the browser
 * cannot lock the orientation (most phone browsers held upright), the stage turns itself 90°
 * clockwise by CSS; the host reads `turned` and the touch mapping undoes the turn.
 */
export interface StageState {
  wanted: Orientation
  /** The browser locked the orientation for us, so no CSS turn is needed. */
  locked: boolean
  turned: boolean
  /** The browser viewport in CSS pixels, so the turned stage can take its swapped size. */
  viewWidth: number
  viewHeight: number
}

export function createStage(view: { width(): number; height(): number }) {
  const state = reactive<StageState>({ wanted: 'portrait', locked: false, turned: false, viewWidth: view.width(), viewHeight: view.height() })
  const update = () => {
    state.viewWidth = view.width()
    state.viewHeight = view.height()
    state.turned = state.wanted === 'landscape' && !state.locked && view.height() > view.width()
  }
  return {
    state,
    update,
    want(orientation: Orientation, locked: boolean) {
      state.wanted = orientation
      state.locked = locked
      update()
    },
  }
}

export type Stage = ReturnType<typeof createStage>
