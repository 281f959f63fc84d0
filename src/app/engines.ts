/**
 * The oldest browser engines the app supports: Chrome 91 (Android's WebView and Chrome of 2021)
 * and Safari on iOS 14.5. The build lowers syntax to them; the library features they lack are
 * either polyfilled (./polyfills.ts) or refused by the bundle check (./engineCheck.ts).
 */
export const SUPPORTED_ENGINES = { chrome: 91, ios: 14.5 } as const

/** The same engines in the form the bundler's `build.target` takes. */
export const BUILD_TARGET = [`chrome${SUPPORTED_ENGINES.chrome}`, `ios${SUPPORTED_ENGINES.ios}`]
