import { settings } from '../settings'
import type { Platform } from '../platform'
import { useMyStore } from '../store/modules/myStore'
import { sendWhenOnline } from './outbox'

/**
 * How long after the entry screen opened the draft keeper starts. Its start takes some tens of
 * milliseconds on a slow phone, so it waits until after the entry screen's first frames and a
 * quick first tap.
 */
const KEEPER_AFTER_MS = 300

function guarded(platformLog: Platform['log'], step: string, run: () => unknown): void {
  // One failing start-up step must not keep the others (or the entry screen) from running.
  try {
    const result = run()
    if (result instanceof Promise) result.catch((error: unknown) => platformLog.error(`app/launch.ts:${step}`, error))
  } catch (error) {
    platformLog.error(`app/launch.ts:${step}`, error)
  }
}

/**
 * The start of the application: launch and foreground events, version information, the push
 * client, then the entry screen. Needs an active Pinia.
 */
export function launch(platform: Platform): Promise<void> {
  const { app, log, push } = platform
  app.on('launch', () => {
    log.log('app/launch.ts:22', 'App Launch')
    guarded(log, 'getSystemInfo', () => useMyStore().getSystemInfo())
    guarded(log, 'push', () => {
      push.clientId()
      push.start()
    })
  })
  // The draft keeper, with the design model and the stores it watches, comes in a chunk of its own
  // (with the screens opened after sign-in), fetched once the entry screen is up so that neither
  // its download nor its start holds that screen up: no design can change before a quotation step
  // is open, and those steps' code needs it.
  let drafts: { hidden(): void } | undefined
  const keepDrafts = () =>
    guarded(log, 'drafts', () =>
      import('./draft').then((module) => {
        drafts = module.keepDrafts(platform)
      }),
    )
  // Saves made without network go out as soon as it is back.
  sendWhenOnline(platform)
  app.on('show', () => log.log('app/launch.ts:29', 'App Show'))
  app.on('hide', () => {
    log.log('app/launch.ts:30', 'App Hide')
    // A hidden tab may be ended by the phone without another word.
    drafts?.hidden()
  })

  app.emit('launch')
  app.emit('show')
  const opened = platform.navigation.reLaunch(`/${settings.entryRoute}`)
  void opened
    .catch(() => undefined)
    .then(() => new Promise((resolve) => setTimeout(resolve, KEEPER_AFTER_MS)))
    .then(keepDrafts)
  return opened
}
