import type { Platform } from '../types'
import { createAppEvents } from './appEvents'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserFiles } from './files'
import { createBrowserHttp } from './http'
import { createBrowserLog } from './log'
import { createBrowserNetwork } from './network'
import { createBrowserPictures } from './pictures'
import { createBrowserRecords } from './records'
import { nameDialogs } from './dialogNames'
import { registerServiceWorker } from './serviceWorker'
import { createBrowserPush } from './push'
import { createBrowserScreens, type BrowserScreens } from './screens'
import { createStage, type Stage } from './stage'
import { createBrowserStorage } from './storage'

export const LAUNCH_IMAGE_ID = 'launch-image'

export interface BrowserPlatform extends Platform {
  /** The screen stack and what the screen host renders of it. */
  screens: BrowserScreens
  /** Whether the stage is turned for landscape. */
  stage: Stage
}

export interface BrowserPlatformOptions {
  /** Known route paths; opening any other is refused. */
  routes?: readonly string[]
  /** Tears the app down when the user leaves it (the page stays, blank). */
  onQuit?: () => void
}

/** The launch image of index.html stays until the first screen has rendered, then fades. */
function closeLaunchImage(): void {
  const image = document.getElementById(LAUNCH_IMAGE_ID)
  if (!image) return
  image.style.transition = 'opacity 200ms ease'
  image.style.opacity = '0'
  image.style.pointerEvents = 'none'
  setTimeout(() => image.remove(), 250)
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const storage = createBrowserStorage()
  const files = createBrowserFiles()
  const app = createAppEvents()
  // The login token must never reach a log line, whatever shape it is logged in.
  const log = createBrowserLog(() => [storage.getText('token')].filter((token) => token !== ''))
  const stage = createStage({ width: () => window.innerWidth, height: () => window.innerHeight })

  let quitting = false
  const leave = () => {
    if (quitting) return
    quitting = true
    screens.leave()
    options.onQuit?.()
    document.body.replaceChildren()
    document.body.style.background = '#F8F8F8'
  }
  const device = createBrowserDevice({ files, stage, onQuit: leave })
  const worker = registerServiceWorker(log)
  nameDialogs()
  const screens = createBrowserScreens({
    routes: options.routes,
    log,
    onLeaveApp: () => device.quit(),
    onFirstReady: () => {
      closeLaunchImage()
      worker.firstScreenReady()
    },
  })

  window.addEventListener('resize', () => stage.update())
  document.addEventListener('visibilitychange', () => {
    if (quitting) return
    const hidden = document.visibilityState === 'hidden'
    app.emit(hidden ? 'hide' : 'show')
    screens.stack.fireTop(hidden ? 'hide' : 'show')
  })

  return {
    navigation: screens.navigation,
    feedback: createBrowserFeedback(),
    storage,
    http: createBrowserHttp(files),
    files,
    device,
    push: createBrowserPush(storage),
    log,
    app,
    network: createBrowserNetwork(),
    records: createBrowserRecords(),
    pictures: createBrowserPictures(),
    screens,
    stage,
  }
}
