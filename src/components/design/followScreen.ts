import { nextTick, onBeforeUnmount, onMounted } from 'vue'
import { platform } from '@/platform'
import { useWindowStore } from '@/store/modules/windowStore'

/**
 * Keeps a design screen's surface fitted to the screen: when the phone or the stage turns, the
 * surface is sized again, the design refitted, and redrawn once the canvas has its new size.
 */
export function followScreenSize(redraw: () => void): void {
  const store = useWindowStore()
  let stop: (() => void) | undefined
  onMounted(() => {
    stop = platform().device.onScreenChange(() => {
      store.resizeSurface()
      void nextTick(redraw)
    })
  })
  onBeforeUnmount(() => stop?.())
}
