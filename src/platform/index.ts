import type { Platform } from './types'

let installed: Platform | undefined

/** Installed once at start-up: the browser platform in the app, the test platform in tests. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform is not installed')
  return installed
}

export type * from './types'
export * from './lifecycle'
export { surfacePoint } from './browser/touch'
